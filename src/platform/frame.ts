// Animation frames: `fn` runs before the next paint. Answers a cancel function.
export function nextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn())
    return () => cancelAnimationFrame(id)
  }
  const t = setTimeout(fn, 16)
  return () => clearTimeout(t)
}
