// Delta debugging over a list: the shortest sub-list found that still fails,
// trying chunks, then complements, halving the chunk size, within a budget.

/**
 * `fails` tries a sub-list and answers the list that failed (a replay may stop
 * at its failing step, so it can be shorter) or null when it passed.
 */
export async function ddmin<T>(list: T[], fails: (l: T[]) => Promise<T[] | null>, budget: number): Promise<{ list: T[]; tries: number }> {
  let tries = 0
  const attempt = async (l: T[]) => {
    if (!l.length || tries >= budget) return false
    tries++
    const failed = await fails(l)
    if (failed) list = failed
    return !!failed
  }
  let n = 2
  while (list.length >= 2 && tries < budget) {
    const size = Math.ceil(list.length / n)
    const chunks: T[][] = []
    for (let i = 0; i < list.length; i += size) chunks.push(list.slice(i, i + size))
    let reduced = false
    for (const c of chunks) {
      if (c.length < list.length && (await attempt(c))) {
        n = 2
        reduced = true
        break
      }
    }
    for (let i = 0; i < chunks.length && !reduced && n > 2; i++) {
      if (await attempt(chunks.filter((_, j) => j !== i).flat())) {
        n = Math.max(n - 1, 2)
        reduced = true
      }
    }
    if (!reduced) {
      if (n >= list.length) break
      n = Math.min(n * 2, list.length)
    }
  }
  return { list, tries }
}
