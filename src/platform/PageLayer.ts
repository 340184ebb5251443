// The one way a page draws a dialog, sheet or popup of its own. While it is
// shown it is a back layer of its page: the back key closes it (or runs
// `back`) and does nothing else. Vant's own close on popstate and its Escape
// are off, so one key press is one action. Attributes and slots go to the
// Vant component; `kind="bare"` draws the slot as it is, for a layer the page
// draws itself. Every other kind is a modal dialog, named by `labelledBy` (the
// id of its drawn title), `label`, or the Vant title it is given.
import { defineComponent, getCurrentInstance, h, ref, unref, type PropType } from 'vue'
import { ActionSheet, Dialog, Popup } from 'vant'
import { useBackLayer } from './use'
import { dialogTitleId, useModalDialog } from './modal'

let seq = 0

export type LayerKind = 'popup' | 'dialog' | 'action-sheet' | 'bare'

export default defineComponent({
  name: 'PageLayer',
  inheritAttrs: false,
  props: {
    show: { type: Boolean, default: false },
    kind: { type: String as PropType<LayerKind>, default: 'popup' },
    /** what the back key does; by default it closes the layer */
    back: { type: Function as PropType<() => void>, default: undefined },
    /** the id of the element that names the layer */
    labelledBy: { type: String, default: undefined },
    /** the layer's name where no title of it is drawn */
    label: { type: String, default: undefined },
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
    // Vant may draw the layer elsewhere in the document (teleport): it is found by a class of its own
    const mark = `vm-layer-${++seq}`
    const panel = () => document.querySelector<HTMLElement>('.' + mark)
    if (props.kind !== 'bare') {
      useModalDialog(
        () => (inner.value ? panel() : null),
        () => props.show,
        {
          get labelledBy() {
            if (props.labelledBy) return props.labelledBy
            const head = panel()?.querySelector<HTMLElement>('.van-dialog__header, .van-action-sheet__header')
            if (!head) return undefined
            if (!head.id) head.id = dialogTitleId()
            return head.id
          },
          get label() {
            if (props.label) return props.label
            if (typeof attrs.title === 'string' && attrs.title) return attrs.title
            return props.kind === 'action-sheet' ? '请选择' : undefined
          },
        },
      )
    }
    return () => {
      if (props.kind === 'bare') return props.show ? slots.default?.() : null
      const own = { ...scoped, class: [attrs.class, mark], ref: inner, show: props.show, 'onUpdate:show': (v: boolean) => emit('update:show', v), closeOnPopstate: false }
      if (props.kind === 'dialog') return h(Dialog, { ...attrs, ...own, keyboardEnabled: false }, slots)
      return h(props.kind === 'action-sheet' ? ActionSheet : Popup, { ...attrs, ...own }, slots)
    }
  },
})
