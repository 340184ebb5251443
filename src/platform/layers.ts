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

export function openLayerCount(): number {
  return layers.length
}

/** The owners of the open layers, oldest first (undefined: the layer has none). */
export function openLayerOwners(): (PageScope | undefined)[] {
  return layers.map((l) => l.owner)
}

/** Tests only. */
export function resetLayers(): void {
  layers.length = 0
}
