// The history pages' lists: the load-more line each shows for where its
// paging stands, and the rows' previews.
import type { ApiResponse } from '../../app/http'
import { moreLine, type MoreLine, type Paged, type Paginator } from '../../app/paging'

/** A list of the signed-in account's; `signedOut` while nobody is signed in. */
export interface AccountList<T> extends Paged<T> {
  signedOut: boolean
}

/** Who is signed in has changed: the list starts over, empty, dropping what was on its way; signed in, page 1 loads. */
export function restart(p: Paginator, view: { signedOut: boolean }, signedOut: boolean): void {
  p.reset()
  view.signedOut = signedOut
  if (!signedOut) void p.reload()
}

/**
 * The history and favourites line. A page that did not come leaves
 * "上拉加载更多": the next pull, also on a list too short to scroll, asks it again.
 */
export const historyLine = (p: Paged<unknown>): MoreLine => (p.state === 'failed' ? 'more' : moreLine(p))

/** The rows of a full page of creation records: a shorter first page already says "noMore". */
export const RECORDS_PAGE = 10

/** The creation records' line: a refused page hides it. */
export const recordsLine = (p: Paged<unknown>): MoreLine => moreLine(p, RECORDS_PAGE)

/** The rows of an answer, or null when it was refused (its message shown by `say`) or not answered. */
export function answeredRows<T>(res: ApiResponse<T[]> | null, say?: (text: unknown) => void): T[] | null {
  if (res?.code === 0) return Array.isArray(res.data) ? res.data : []
  if (res) say?.(res.data)
  return null
}

/** A Markdown answer as the plain text of a short list preview: no marks, no blank lines. */
export function plainPreview(md: unknown): string {
  return String(md ?? '')
    .replace(/```[^\n]*\n?/g, '')
    .replace(/^\s{0,3}(#{1,6}|>+)\s?/gm, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__|~~|`)/g, '')
    .replace(/^\s*([-*+])\s+/gm, '· ')
    .replace(/\n\s*\n+/g, '\n')
    .trim()
}
