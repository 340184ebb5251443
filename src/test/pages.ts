// Unit tests that run real pages in the real page stack: the Shell is mounted,
// the named pages are built, every other route is an empty page.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'

export type Loader = () => Promise<Component | { default: Component }>

/** Call after vi.resetModules(), with loaders that import after the reset too. */
export async function runPages(built: Record<string, Loader>) {
  const router = await import('../platform/router')
  const { ROUTES, TAB_BAR } = await import('../pages')
  const Shell = (await import('../platform/Shell.vue')).default
  const empty: Loader = async () => ({ render: () => null })
  const loaders = Object.fromEntries(ROUTES.map((r) => [r.path, built[r.path] ?? empty]))
  router.installRoutes(ROUTES, loaders as Record<string, () => Promise<Component>>, TAB_BAR)
  router.setEntryPage('pages/home/index')
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(Shell)
  app.use(createPinia())
  app.mount(host)
  return {
    router,
    routes: () => router.state.stack.map((e) => e.route),
    close() {
      app.unmount()
      host.remove()
      router.resetRouter()
    },
  }
}

/** Waits until `test` holds, polling; fails after `ms`. */
export async function until(test: () => unknown, ms = 3000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 10))
  }
}

export const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)

export function typeInto(el: HTMLInputElement | HTMLTextAreaElement | null, text: string): void {
  if (!el) throw new Error('no input')
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
}
