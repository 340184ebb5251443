// The one way a page draws a dialog, sheet or popup of its own. While it is
// shown it is a back layer of its page: the back key closes it (or runs
// `back`) and does nothing else. Vant's own close on popstate and its Escape
// are off, so one key press is one action. Attributes and slots go to the
// Vant component; `kind="bare"` draws the slot as it is, for a layer the page
// draws itself.
import { defineComponent, getCurrentInstance, h, ref, unref, type PropType } from 'vue'
import { ActionSheet, Dialog, Popup } from 'vant'
import { useBackLayer } from './use'

export type LayerKind = 'popup' | 'dialog' | 'action-sheet' | 'bare'

export default defineComponent({
  name: 'PageLayer',
  inheritAttrs: false,
  props: {
    show: { type: Boolean, default: false },
    kind: { type: String as PropType<LayerKind>, default: 'popup' },
    /** what the back key does; by default it closes the layer */
    back: { type: Function as PropType<() => void>, default: undefined },
  },
  emits: ['update:show'],
  setup(props, { attrs, slots, emit, expose }) {
    const close = () => (props.back ? props.back() : emit('update:show', false))
    useBackLayer(() => props.show, close)
    // the page's scoped styles reach the layer as they would reach the Vant component drawn in its template
    const scopeId = getCurrentInstance()?.vnode.scopeId
    const scoped = scopeId ? { [scopeId]: '' } : {}
    // the Vant panel, for whoever makes the layer a modal dialog
    const inner = ref<{ popupRef?: unknown; $el?: unknown } | null>(null)
    expose({
      get popupRef() {
        return unref(inner.value?.popupRef) ?? inner.value?.$el
      },
    })
    return () => {
      if (props.kind === 'bare') return props.show ? slots.default?.() : null
      const own = { ...scoped, ref: inner, show: props.show, 'onUpdate:show': (v: boolean) => emit('update:show', v), closeOnPopstate: false }
      if (props.kind === 'dialog') return h(Dialog, { ...attrs, ...own, keyboardEnabled: false }, slots)
      return h(props.kind === 'action-sheet' ? ActionSheet : Popup, { ...attrs, ...own }, slots)
    }
  },
})
