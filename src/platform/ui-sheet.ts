import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'

export function mountActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    const finish = (i: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(i)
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
          // a tapped action closes the sheet before its "select" arrives: let the select answer first
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(-1), 0)
          },
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
