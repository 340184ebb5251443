// Back layers: dialogs, action sheets, image previews and a page's own popups.
// The back key closes the newest open layer and stops there; only with no
// layer open does the page hear it.
import type { PageScope } from './scope'

interface Layer { close: () => void; owner?: PageScope }
const layers: Layer[] = []

/** Registers an open layer; answers the function that forgets it once it is closed. */
export function pushLayer(close: () => void, owner?: PageScope): () => void {
  const layer: Layer = { close, owner }
  layers.push(layer)
  let stopWatching = () => {}
  const remove = () => {
    const i = layers.indexOf(layer)
    if (i >= 0) layers.splice(i, 1)
    stopWatching()
  }
  if (owner) stopWatching = owner.onEnd(remove)
  return remove
}

/** Closes the newest layer; answers false when none is open. */
export function closeTopLayer(): boolean {
  const layer = layers.pop()
  if (!layer) return false
  layer.close()
  return true
}

/** Closes every open layer of one page, newest first (its dialogs answer as their Cancel). */
export function closeLayersOf(owner: PageScope): number {
  const mine = layers.filter((l) => l.owner === owner).reverse()
  for (const l of mine) {
    const i = layers.indexOf(l)
    if (i >= 0) layers.splice(i, 1)
    l.close()
  }
  return mine.length
}

export function openLayerCount(): number {
  return layers.length
}

/** Tests only. */
export function resetLayers(): void {
  layers.length = 0
}
