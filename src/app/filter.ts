// Display filters used in page templates.
const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

export const filter = {
  arrHas(list: unknown, item: unknown): boolean {
    return Array.isArray(list) && list.includes(item)
  },
  /** Search hits: everything is escaped, only the server's <tag> marks become red spans. */
  relpsearch(text: unknown): string {
    if (text === undefined || text === null || text === '') return text as string
    return escapeHtml(String(text))
      .replace(/&lt;tag&gt;/g, '<span style="color:#ff0042">')
      .replace(/&lt;\/tag&gt;/g, '</span>')
  },
}
