// Paging that fills its scroller. A list whose rows stop above the bottom of
// the screen can never be scrolled to its end, so nothing would ask for the
// next page: after a page that added rows, the next one is asked at once while
// the end of the scroller is still in view, until the rows reach past it or
// the list ends.
import { nextTick } from 'vue'
import { onReachBottom, usePage } from '../platform/lifecycle'
import { createAction, usePageScope, type Action } from '../platform/use'
import type { PageScope } from '../platform/scope'

/** How a page load ended: rows added (more may follow), the list ended (an empty page), or no page (refused, no answer). */
export type PageLoad = 'more' | 'end' | 'failed'

export interface Scroller { scrollTop: number; clientHeight: number; scrollHeight: number }

/** px from the end that count as the end, as the end-of-list report counts them */
export const END_MARGIN = 50

/** The end of the scroller is in view. One with no height (not shown) tells nothing, so it is not. */
export function showsEnd(el: Scroller | null | undefined, margin = END_MARGIN): boolean {
  return !!el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - margin
}

/**
 * After a load that answered `last`, asks `next` while it adds rows and the
 * scroller still shows its end. Answers how the last load ended.
 */
export async function fillOn(
  last: PageLoad,
  next: () => Promise<PageLoad>,
  scroller: () => Scroller | null | undefined,
  scope: PageScope,
): Promise<PageLoad> {
  let r = last
  while (r === 'more' && scope.alive) {
    // the rows just added are drawn before they are measured
    await nextTick()
    if (!scope.alive || !showsEnd(scroller())) break
    r = await next()
  }
  return r
}

/**
 * One load at a time: `run()` loads the next page and fills on; `run(first)`
 * loads the first page its own way, then fills on with the next pages.
 */
export function createFillPaging(
  next: () => Promise<PageLoad>,
  scroller: () => Scroller | null | undefined,
  scope: PageScope,
): Action<[first?: () => Promise<PageLoad>]> {
  return createAction(async (first?: () => Promise<PageLoad>) => {
    const r = await scope.follow((first ?? next)())
    await fillOn(r, () => scope.follow(next()), scroller, scope)
  }, scope)
}

/** For a list that scrolls with its page: reaching the end of the page runs it too. Call in setup. */
export function usePageFillPaging(next: () => Promise<PageLoad>): Action<[first?: () => Promise<PageLoad>]> {
  const page = usePage()
  const paging = createFillPaging(next, () => page.scrollEl, usePageScope())
  onReachBottom(() => void paging.run())
  return paging
}
