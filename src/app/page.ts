// The page kit: what a page imports to be written, one way for each thing.
//   usePageScope()  what the page starts ends with it: later/every/wait, on (events), onEnd, follow
//   useUi()         the page's own toast, loading overlay, questions, sheets and back
//   useApi()        the page's request client; `call` answers a named outcome
//   useGoto()       the navigation helper of the page's script context
//   useAction(fn)   a tap's single-flight action; bind `running` to the control
//   PageLayer       every dialog, sheet or popup drawn in the page's template
// and the page's lifecycle hooks. Each use* is called in setup, and throws elsewhere.
import { answerOf, useApi, type ApiClient, type ApiResponse } from './http'
import { useUi, type PageUi } from './common'

export { onBackPress, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onReady, onShow, usePage } from '../platform/lifecycle'
export { useAction, useBackLayer, usePageScope, type Action } from '../platform/use'
export { default as PageLayer } from '../platform/PageLayer'
export { useGoto, useUi, type GotoFn, type PageUi } from './common'
export { NO_ANSWER, useApi, type ApiClient, type ApiResponse, type Outcome } from './http'

/** What a page lends a shared step: its request client and its own toasts, overlay and dialogs. */
export interface PageKit {
  api: ApiClient
  ui: PageUi
}
/** The calling page's kit. Call in setup. */
export function usePageKit(): PageKit {
  return { api: useApi(), ui: useUi() }
}

/**
 * One call under the page's loading overlay (its text, "加载中" when empty, or
 * none with `false`). Answers the envelope, or null when none reached the page:
 * a refusal (-10000) has shown the server's text already, and no answer at all
 * says so here. Once the page has closed it never settles.
 */
export async function callWithOverlay<T = any>(kit: PageKit, path: string, data: Record<string, unknown>, overlay: string | false = ''): Promise<ApiResponse<T> | null> {
  if (overlay !== false) kit.ui.loadingOn(overlay)
  const out = await kit.api.call<T>(path, data)
  if (overlay !== false) kit.ui.loadingOff()
  return answerOf(out, kit.ui.toast)
}
