// What a page's setup takes to make its effects end with it: its scope, back
// layers for its own popups, and single-flight actions.
import { getCurrentInstance, inject, onScopeDispose, ref, watch, type Ref } from 'vue'
import { PAGE_KEY } from './lifecycle'
import { pushLayer } from './layers'
import { PageScope } from './scope'
import { log } from './log'
import { isSecondTap, userTap, type Tap } from './taps'

/**
 * The calling page's scope. Call in setup: anywhere else it throws, since a
 * scope found there would end with nothing. Outside the page stack (a
 * component mounted on its own) the component gets a scope of its own that
 * ends when it unmounts.
 */
export function usePageScope(): PageScope {
  if (!getCurrentInstance()) throw new Error('usePageScope() called outside setup: hand the page scope in instead')
  const page = inject(PAGE_KEY, null)
  if (page) return page.scope
  const own = new PageScope('component')
  onScopeDispose(() => own.end())
  return own
}

/** Makes a popup a back layer while `isOpen()` holds: the back key runs `close` and nothing else. */
export function useBackLayer(isOpen: () => boolean, close: () => void, scope: PageScope = usePageScope()): void {
  let remove: (() => void) | null = null
  const drop = () => {
    remove?.()
    remove = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !remove && scope.alive) remove = pushLayer(() => {
        remove = null
        close()
      }, scope)
      else if (!open) drop()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(drop)
}

export interface Action<A extends unknown[]> {
  /** Starts the action unless it is still running or its page has ended. */
  run: (...a: A) => Promise<void>
  running: Ref<boolean>
}

/**
 * Single flight: a tap while the last run is going, or after the page ended,
 * does nothing. `fn` answers a promise that settles when the action is over.
 * With `taps`, the second tap of a user's double tap does nothing either,
 * however fast the first run was over.
 */
export function createAction<A extends unknown[]>(fn: (...a: A) => unknown, scope?: PageScope, taps = false): Action<A> {
  const running = ref(false)
  let lastTap: Tap | null = null
  async function run(...a: A): Promise<void> {
    if (running.value || (scope && !scope.alive)) return
    const tap = taps ? userTap() : null
    if (tap && isSecondTap(lastTap, tap)) return
    if (tap) lastTap = tap
    running.value = true
    try {
      await fn(...a)
    } catch (e) {
      log('error', 'action', e instanceof Error ? e.message : e)
    } finally {
      running.value = false
    }
  }
  return { run, running }
}

/** A page's tap action: single flight, and a double tap runs it once. Call in setup. */
export function useAction<A extends unknown[]>(fn: (...a: A) => unknown): Action<A> {
  return createAction(fn, usePageScope(), true)
}
