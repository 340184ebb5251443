/*
 * Shows a Vant action sheet in a small Vue app of its own and promises the tapped index, or -1. A
 * tap, Cancel, the back layer and the end of the owner page all lead to one finish function, where
 * the first answer wins and the layer and page watcher are removed.
 */
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet } from 'vant'
import { pushLayer } from './layers'
import { trapDialog } from './modal'
import type { PageScope } from './scope'

export function mountActionSheet(items: string[], owner?: PageScope): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (i: number) => {
      if (answered) return
      answered = true
      release()
      removeLayer()
      stopWatching()
      show.value = false
      resolve(i)
      // The app stays mounted for 300 ms after the answer, so the sheet can close on screen first.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          // a tapped action closes the sheet before its "select" arrives: let the select answer first
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(-1), 0)
          },
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
        }),
    })
    const removeLayer = pushLayer(() => finish(-1), owner)
    const stopWatching = owner ? owner.onEnd(() => finish(-1)) : () => {}
    let release = () => {}
    app.mount(host)
    nextTick(() => {
      const el = host.querySelector<HTMLElement>('.van-action-sheet')
      // Once answered, finish has already called release, so a trap set now would never be
      // released.
      if (el && !answered) release = trapDialog(el, { label: '请选择' })
    })
  })
}
