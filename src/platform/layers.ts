// Back layers: dialogs, action sheets, image previews and a page's own popups.
// Each belongs to the page that opened it. The back key acts on the page on
// top: it closes that page's newest open layer and stops there; only with no
// layer open does the page hear it. A covered page's layers wait until their
// page is on top again. A layer with no page (app-wide) is always on top.
import type { PageScope } from './scope'

interface Layer { close: () => void; owner?: PageScope; release: () => void }
const layers: Layer[] = []

/**
 * Registers an open layer; answers the function that forgets it. A layer is
 * forgotten, and lets go of its page, as soon as it closes, whoever closes it.
 */
export function pushLayer(close: () => void, owner?: PageScope): () => void {
  let stopWatching = () => {}
  const release = () => {
    const i = layers.indexOf(layer)
    if (i >= 0) layers.splice(i, 1)
    stopWatching()
    stopWatching = () => {}
  }
  const layer: Layer = { close, owner, release }
  layers.push(layer)
  if (owner) stopWatching = owner.onEnd(release)
  return release
}

function topLayer(page?: PageScope): Layer | undefined {
  if (!page) return layers[layers.length - 1]
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i]
    if (!l.owner || l.owner === page) return l
  }
  return undefined
}

/**
 * Closes the newest layer of `page` (or an app-wide one), or with no page
 * given the newest of all; answers false when there is none.
 */
export function closeTopLayer(page?: PageScope): boolean {
  const layer = topLayer(page)
  if (!layer) return false
  layer.release()
  layer.close()
  return true
}

/** Closes every open layer of one page, newest first (its dialogs answer as their Cancel). */
export function closeLayersOf(owner: PageScope): number {
  const mine = layers.filter((l) => l.owner === owner).reverse()
  for (const l of mine) {
    l.release()
    l.close()
  }
  return mine.length
}

/** Open layers: all of them, or those of one page. */
export function openLayerCount(page?: PageScope): number {
  return page ? layers.filter((l) => l.owner === page).length : layers.length
}

/** The owners of the open layers, oldest first (undefined: the layer has none). */
export function openLayerOwners(): (PageScope | undefined)[] {
  return layers.map((l) => l.owner)
}

/** Tests only. */
export function resetLayers(): void {
  layers.length = 0
}
