/*
 * Exercises PageScope's lifetime rules and the helpers built on it: the back-key layers, the
 * component hooks and single-flight actions. Most cases start work through a scope, end the scope
 * or unmount the component, then provoke the work again and check that nothing more happens. Time
 * is faked, so timers move only when a test advances the clock, and promise callbacks get their
 * turn through the async advance or nextTick. Open layers are shared between tests, which is why
 * they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { PageScope } from './scope'
import { $emit } from './events'
import { closeTopLayer, openLayerCount, pushLayer, resetLayers } from './layers'
import { createAction, useAction, useBackLayer, usePageScope } from './use'
import { PAGE_KEY } from './lifecycle'

beforeEach(() => {
  vi.useFakeTimers()
  resetLayers()
})
afterEach(() => vi.useRealTimers())

describe('page scope', () => {
  it('stops its timers, listeners and bound functions when it ends, and runs its end hooks once, newest first', () => {
    const s = new PageScope('t')
    const seen: string[] = []
    s.later(100, () => seen.push('later'))
    s.every(50, () => seen.push('every'))
    s.on('scope_test_event', (v) => seen.push('event ' + v))
    const bound = s.bind((x: number) => x * 2)
    s.onEnd(() => seen.push('end 1'))
    s.onEnd(() => seen.push('end 2'))
    // At 60 ms the 50 ms interval has fired once and the 100 ms one-shot has not. The 500 ms
    // advanced after the end would fire both if either timer were still set.
    vi.advanceTimersByTime(60)
    $emit('scope_test_event', 1)
    expect(bound(2)).toBe(4)
    s.end()
    // The second call must return early on `alive`; otherwise the end hooks could run again.
    s.end()
    vi.advanceTimersByTime(500)
    $emit('scope_test_event', 2)
    expect(bound(2)).toBeUndefined()
    expect(seen).toEqual(['every', 'event 1', 'end 2', 'end 1'])
    expect(s.signal.aborted).toBe(true)
    // work asked of an ended scope never starts
    s.later(1, () => seen.push('late'))
    // On an ended scope `later` sets no timer and answers an empty canceller, so passing the 1 ms
    // mark adds nothing to `seen`.
    vi.advanceTimersByTime(10)
    expect(seen).not.toContain('late')
  })

  it('a followed promise settles while the page lives and never after', async () => {
    const s = new PageScope('t')
    await expect(s.follow(Promise.resolve(1))).resolves.toBe(1)
    let settle!: (v: number) => void
    // One spy serves as both the fulfil and the reject handler, so an answer of either kind after
    // the end would be noticed.
    const then = vi.fn()
    s.follow(new Promise<number>((r) => (settle = r))).then(then, then)
    s.end()
    settle(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(then).not.toHaveBeenCalled()
  })

  it('a followed promise that fails while the page lives fails with the same error', async () => {
    const s = new PageScope('t')
    const boom = new Error('boom')
    const settled = vi.fn()
    s.follow(Promise.reject(boom)).then(() => settled('resolved'), settled)
    // Advancing by 0 ms leaves the clock alone but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled.mock.calls).toEqual([[boom]])
  })

  // Each row gives a way to start the work and a way to make it occur. The `onEnd` row has an
  // empty trigger because `s.end()` in the test body is its trigger.
  it.each([
    ['later', (s: PageScope, fn: () => void) => s.later(100, fn), () => vi.advanceTimersByTime(500)],
    ['every', (s: PageScope, fn: () => void) => s.every(100, fn), () => vi.advanceTimersByTime(500)],
    ['on', (s: PageScope, fn: () => void) => s.on('scope_cancel_event', fn), () => $emit('scope_cancel_event')],
    ['onEnd', (s: PageScope, fn: () => void) => s.onEnd(fn), () => {}],
  ])('the canceller that %s answers stops it while the page lives', (_name, start, occur) => {
    const s = new PageScope('t')
    const fn = vi.fn()
    const cancel = start(s, fn)
    cancel()
    // This first trigger comes while the scope is still alive, so only the canceller can have
    // stopped the work. After `end()` the scope's own cleanup would hide a canceller that does
    // nothing.
    occur()
    s.end()
    occur()
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('a component\'s scope', () => {
  // Setup runs during mount, so the scope is handed out through the `seen` object, which the test
  // reads afterwards.
  const probe = (seen: { scope?: PageScope }) =>
    defineComponent({
      setup() {
        seen.scope = usePageScope()
        return () => h('div')
      },
    })

  it('outside the page stack is its own and ends when the component unmounts', () => {
    const seen: { scope?: PageScope } = {}
    const w = mount(probe(seen))
    const fired = vi.fn()
    seen.scope!.later(100, fired)
    expect(seen.scope!.alive).toBe(true)
    w.unmount()
    expect(seen.scope!.alive).toBe(false)
    expect(seen.scope!.signal.aborted).toBe(true)
    vi.advanceTimersByTime(500)
    expect(fired).not.toHaveBeenCalled()
  })

  it('inside a page is the page\'s and outlives the component', () => {
    const page = new PageScope('page')
    const seen: { scope?: PageScope } = {}
    const w = mount(probe(seen), { global: { provide: { [PAGE_KEY as symbol]: { scope: page } } } })
    expect(seen.scope).toBe(page)
    w.unmount()
    expect(page.alive).toBe(true)
  })
})

describe('back layers', () => {
  it('the back key closes the newest layer only; an owner ending forgets its layers', () => {
    const owner = new PageScope('p')
    const closed: string[] = []
    pushLayer(() => closed.push('dialog'))
    pushLayer(() => closed.push('sheet'), owner)
    // With no scope passed, a layer that belongs to an owner can be closed too: the sheet goes
    // first because it was pushed last.
    expect(closeTopLayer()).toBe(true)
    expect(closed).toEqual(['sheet'])
    pushLayer(() => closed.push('popup'), owner)
    // Ending the owner drops the popup without calling its close function, so "popup" never
    // appears in `closed`. The dialog has no owner and stays, which leaves a count of 1.
    owner.end()
    expect(openLayerCount()).toBe(1)
    expect(closeTopLayer()).toBe(true)
    expect(closeTopLayer()).toBe(false)
    expect(closed).toEqual(['sheet', 'dialog'])
  })

  it('a layer lets go of its page as soon as it closes, by the back key or by itself', () => {
    const page = new PageScope('tab')
    // The baseline is measured rather than taken as 0, so the test checks only what the layers
    // add: one end hook for each open layer, two here.
    const idle = page.waitingEnds
    const closeByItself = pushLayer(() => {}, page)
    pushLayer(() => {}, page)
    expect([openLayerCount(page), page.waitingEnds]).toEqual([2, idle + 2])
    expect(closeTopLayer(page)).toBe(true)
    // The back key has already taken the second, newer layer, so this closes the first one through
    // the function `pushLayer` answered.
    closeByItself()
    // a tab page never ends: nothing of the closed layers may wait for it
    expect([openLayerCount(page), page.waitingEnds]).toEqual([0, idle])
  })

  it('layers of a covered page wait; an app-wide layer is on top of every page', () => {
    const below = new PageScope('below')
    const top = new PageScope('top')
    const closed: string[] = []
    pushLayer(() => closed.push('dialog below'), below)
    expect(closeTopLayer(top)).toBe(false)
    pushLayer(() => closed.push('app-wide'))
    expect(closeTopLayer(top)).toBe(true)
    expect(closeTopLayer(top)).toBe(false)
    expect(closeTopLayer(below)).toBe(true)
    expect(closed).toEqual(['app-wide', 'dialog below'])
  })

  it('a popup registered with useBackLayer is a layer exactly while it is open', async () => {
    const open = ref(false)
    const Comp = defineComponent({
      setup() {
        useBackLayer(() => open.value, () => (open.value = false))
        return () => h('div')
      },
    })
    const w = mount(Comp)
    expect(openLayerCount()).toBe(0)
    open.value = true
    // The tick lets the change of `open` reach useBackLayer before the layers are counted.
    await nextTick()
    expect(openLayerCount()).toBe(1)
    closeTopLayer()
    await nextTick()
    expect(open.value).toBe(false)
    expect(openLayerCount()).toBe(0)
    // closed by a tap, it stops being a layer
    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    expect(openLayerCount()).toBe(0)
    open.value = true
    await nextTick()
    // The popup is open again at this point, so unmounting has a layer to remove. The count is
    // read without waiting a tick, so the removal must be done by the time `unmount` returns.
    w.unmount()
    expect(openLayerCount()).toBe(0)
  })

  it('a popup open in a component that unmounts while its page stays is no layer any more', async () => {
    const page = new PageScope('page')
    const open = ref(true)
    const close = vi.fn()
    const Comp = defineComponent({
      setup() {
        useBackLayer(() => open.value, close)
        return () => h('div')
      },
    })
    const w = mount(Comp, { global: { provide: { [PAGE_KEY as symbol]: { scope: page } } } })
    // `open` starts out true, so the layer must already be there after mounting, with no later
    // change to trigger it.
    expect(openLayerCount()).toBe(1)
    w.unmount()
    expect(openLayerCount()).toBe(0)
    // the back key now reaches the page, not the gone popup
    expect(closeTopLayer()).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })
})

describe('misuse fails loudly', () => {
  it.each([
    ['usePageScope', () => usePageScope()],
    ['useAction', () => useAction(() => {})],
    ['useBackLayer', () => useBackLayer(() => true, () => {})],
  ])('%s outside setup throws instead of answering a scope that never ends', (_n, call) => {
    expect(call).toThrow(/outside setup/)
  })
})

describe('single flight', () => {
  it('runs once until the last run is over, and not at all once the page ended', async () => {
    const s = new PageScope('p')
    let finish!: () => void
    // Every run replaces `finish`, so calling it settles only the newest run's promise.
    const fn = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const a = createAction(fn, s)
    a.run()
    a.run()
    expect(fn).toHaveBeenCalledTimes(1)
    expect(a.running.value).toBe(true)
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(a.running.value).toBe(false)
    a.run()
    expect(fn).toHaveBeenCalledTimes(2)
    // The second run has to be over before the scope ends. If it were still running, the last
    // `run()` would be refused for that reason and would prove nothing about the ended scope.
    finish()
    await vi.advanceTimersByTimeAsync(0)
    s.end()
    a.run()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('a run that fails is over too', async () => {
    const fn = vi.fn(async () => {
      throw new Error('boom')
    })
    const a = createAction(fn)
    // Awaiting here also shows that `run()` does not pass the error on: a rejection would fail the
    // test before `running` is checked.
    await a.run()
    expect(a.running.value).toBe(false)
    await a.run()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
