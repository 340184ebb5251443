/*
 * Exercises the router's page stack, tap holding, query parsing and address bar through its
 * exported functions, then reads the exposed `state` to see what happened. Each test starts with
 * `setup`, which hands back a newly loaded router with a small route table, so a stack,
 * interceptor or quit handler left by one test can't reach the next. Tests then open pages with
 * `reLaunch`, because the stack is empty until something is launched. Page hooks are planted
 * straight on stack entries, since the pages themselves render nothing.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * The router's state lives in its module, so the module cache is dropped before the import; a
 * static import at the top would share one stack among the tests.
 */
async function setup() {
  vi.resetModules()
  const router = await import('./router')
  const page = async () => ({ render: () => null })
  const defs = [
    { path: 'pages/home/index', tab: 0 },
    { path: 'pages/mine/index', tab: 4 },
    { path: 'pages/a/one' },
    { path: 'pages/a/two' },
    { path: 'pages/a/unbuilt' },
  ].map((d) => ({ kind: 'web' as const, bar: 'system' as const, ...d }))
  const loaders: Record<string, any> = {}
  // The unbuilt route is in the table but gets no loader, which makes it a different refusal case
  // from a path the table lacks.
  for (const d of defs) if (d.path !== 'pages/a/unbuilt') loaders[d.path] = page
  router.installRoutes(defs, loaders, [])
  router.setEntryPage('pages/home/index')
  return router
}
/**
 * Routes run from the bottom page to the top one, so the last entry is the page in view.
 */
const routes = (r: any) => r.state.stack.map((e: any) => e.route)

describe('page stack', () => {
  it.each([
    ['a route the table lacks', '/pages/none/x'],
    ['a route whose page is not built', '/pages/a/unbuilt'],
    ['a tab route opened with navigateTo', '/pages/mine/index'],
  ])('refuses %s and keeps the current page', async (_n, url) => {
    const r = await setup()
    // A page must be open first, otherwise there would be no current page for the refused
    // navigation to leave in place.
    await r.reLaunch({ url: '/pages/a/one' })
    await expect(r.navigateTo({ url })).rejects.toThrow(/fail/)
    expect(routes(r)).toEqual(['pages/a/one'])
  })

  it('keeps tab pages alive across switches and closes the pages above', async () => {
    const r = await setup()
    await r.reLaunch({ url: '/pages/home/index' })
    const home = r.state.stack[0]
    await r.navigateTo({ url: '/pages/a/one?x=1' })
    const one = r.state.stack[1]
    const unload = vi.fn()
    one.hooks.unload = [unload]
    await r.switchTab({ url: '/pages/mine/index' })
    expect(unload).toHaveBeenCalledOnce()
    expect(routes(r)).toEqual(['pages/mine/index'])
    await r.switchTab({ url: '/pages/home/index' })
    // `toBe` compares identity: the same entry must come back, as an equal but rebuilt one would
    // have lost the page's state.
    expect(r.state.stack[0]).toBe(home)
    expect(r.state.tabs.map((t: any) => t.route)).toEqual(['pages/home/index', 'pages/mine/index'])
  })

  it('reLaunch closes every page, tabs too, and opens the route alone', async () => {
    const r = await setup()
    await r.reLaunch({ url: '/pages/home/index' })
    const homeUnload = vi.fn()
    r.state.stack[0].hooks.unload = [homeUnload]
    await r.navigateTo({ url: '/pages/a/one' })
    await r.reLaunch({ url: '/pages/a/two' })
    expect(homeUnload).toHaveBeenCalledOnce()
    expect(routes(r)).toEqual(['pages/a/two'])
    expect(r.state.tabs).toHaveLength(0)
  })

  it('"/" opens the entry page', async () => {
    const r = await setup()
    await r.reLaunch({ url: '/' })
    expect(routes(r)).toEqual(['pages/home/index'])
  })

  it('redirectTo replaces the top page; navigateBack goes back at most to the first page', async () => {
    const r = await setup()
    await r.reLaunch({ url: '/pages/home/index' })
    await r.navigateTo({ url: '/pages/a/one' })
    await r.redirectTo({ url: '/pages/a/two' })
    expect(routes(r)).toEqual(['pages/home/index', 'pages/a/two'])
    await r.navigateTo({ url: '/pages/a/one' })
    // Three pages are open, so a delta of 5 is cut to 2 and the first page stays; with that one
    // alone, the next back rejects.
    await r.navigateBack({ delta: 5 })
    expect(routes(r)).toEqual(['pages/home/index'])
    await expect(r.navigateBack()).rejects.toThrow()
  })

  it('interceptors see forward navigations and may drop them; back is never intercepted', async () => {
    const r = await setup()
    await r.reLaunch({ url: '/pages/home/index' })
    await r.navigateTo({ url: '/pages/a/one' })
    const seen: string[] = []
    r.addInterceptor((kind, o) => {
      seen.push(kind + ' ' + o.url)
      return !o.url.includes('two')
    })
    // A dropped navigation still resolves; if it rejected, this await would fail the test.
    await r.navigateTo({ url: '/pages/a/two' })
    expect(routes(r)).toEqual(['pages/home/index', 'pages/a/one'])
    await r.navigateBack()
    expect(routes(r)).toEqual(['pages/home/index'])
    // One entry is expected: the launch and first navigation came before the interceptor was
    // added, and the back isn't reported.
    expect(seen).toEqual(['navigateTo /pages/a/two'])
  })

  it('the hardware back asks the page first; on the last page it quits', async () => {
    const r = await setup()
    const quit = vi.fn()
    r.setQuitHandler(quit)
    await r.reLaunch({ url: '/pages/home/index' })
    await r.navigateTo({ url: '/pages/a/one' })
    // A true result from the hook means the page has handled the key, so the stack must stay as it
    // is.
    r.state.stack[1].hooks.backPress = [(e: any) => e.from === 'backbutton']
    r.hardwareBack()
    await Promise.resolve()
    expect(routes(r)).toEqual(['pages/home/index', 'pages/a/one'])
    r.state.stack[1].hooks.backPress = []
    r.hardwareBack()
    // `hardwareBack` gives no promise to await, so the result of the page closing is polled for.
    await vi.waitFor(() => expect(routes(r)).toEqual(['pages/home/index']))
    r.hardwareBack()
    expect(quit).toHaveBeenCalledOnce()
  })

  it('the back key acts on the page on top: its newest layer, else the page; a covered page\'s layers wait', async () => {
    const r = await setup()
    // This import has to follow `setup`: the cache reset there means an earlier one would give
    // another copy of the layer list than the router's.
    const { pushLayer, openLayerCount } = await import('./layers')
    await r.reLaunch({ url: '/pages/home/index' })
    await r.navigateTo({ url: '/pages/a/one' })
    const one = r.state.stack[1]
    const closed: string[] = []
    pushLayer(() => closed.push('dialog of one'), one.scope)
    // a sheet page opens over the page whose dialog is open
    await r.navigateTo({ url: '/pages/a/two' })
    const two = r.state.stack[2]
    pushLayer(() => closed.push('popup of two'), two.scope)
    r.hardwareBack()
    expect(closed).toEqual(['popup of two'])
    r.hardwareBack()
    await vi.waitFor(() => expect(routes(r)).toEqual(['pages/home/index', 'pages/a/one']))
    // the dialog waited under the page above, and is the first thing the next back closes
    expect([closed, openLayerCount(one.scope)]).toEqual([['popup of two'], 1])
    r.hardwareBack()
    expect([closed, routes(r)]).toEqual([['popup of two', 'dialog of one'], ['pages/home/index', 'pages/a/one']])
  })

  it('an opening or closing window holds every tap for a double tap\'s interval, or its animation when longer', async () => {
    // The clock is faked before the router loads and launches, so its timers are under the test's
    // control; `finally` restores real time even when an expectation fails.
    vi.useFakeTimers()
    try {
      const r = await setup()
      r.installRoutes(
        [
          { path: 'pages/home/index', kind: 'web', bar: 'system', tab: 0 },
          { path: 'pages/a/slow', kind: 'web', bar: 'system', animation: { type: 'slide-in-bottom', duration: 500 } },
          { path: 'pages/a/sheet', kind: 'web', bar: 'custom', transparent: true, animation: { type: 'fade-in', duration: 0 } },
        ],
        { 'pages/home/index': async () => ({ render: () => null }), 'pages/a/slow': async () => ({ render: () => null }), 'pages/a/sheet': async () => ({ render: () => null }) },
        [],
      )
      await r.reLaunch({ url: '/pages/home/index' })
      // The launch holds taps as well, so that hold must run out before the measurements begin.
      await vi.advanceTimersByTimeAsync(r.DOUBLE_TAP_MS)
      expect(r.state.tapsHeld).toBe(false)
      // Samples the hold right after the navigation, 1 ms before its expected end and at the end.
      // For 500 ms these are 0, 499 and 500, so true, true, false pins the length exactly.
      const held = async (open: () => Promise<unknown>, ms: number) => {
        await open()
        const shown = [r.state.tapsHeld]
        await vi.advanceTimersByTimeAsync(ms - 1)
        shown.push(r.state.tapsHeld)
        await vi.advanceTimersByTimeAsync(1)
        return [...shown, r.state.tapsHeld]
      }
      // The sheet's animation lasts 0 ms, so the double tap interval sets the hold; the slow
      // page's 500 ms outlasts it, and closing takes as long as opening.
      expect(await held(() => r.navigateTo({ url: '/pages/a/sheet' }), r.DOUBLE_TAP_MS)).toEqual([true, true, false])
      expect(await held(() => r.navigateBack(), r.DOUBLE_TAP_MS)).toEqual([true, true, false])
      expect(await held(() => r.navigateTo({ url: '/pages/a/slow' }), 500)).toEqual([true, true, false])
      expect(await held(() => r.navigateBack(), 500)).toEqual([true, true, false])
    } finally {
      vi.useRealTimers()
    }
  })

  // Malformed escapes such as `5%` and `%zz` are kept as text instead of throwing. Splitting comes
  // before decoding, so `a%26b%3Dc` stays one value, `a&b=c`.
  it.each([
    ['a=1&b=%E4%B8%AD', { a: '1', b: '中' }],
    ['rate=5%&x=%zz', { rate: '5%', x: '%zz' }],
    ['flag&k=', { flag: '', k: '' }],
    ['u=a%26b%3Dc', { u: 'a&b=c' }],
  ])('parseQuery(%s)', async (q, out) => {
    const r = await setup()
    expect(r.parseQuery(q)).toEqual(out)
  })
})

describe('the address bar', () => {
  it('stays as it is while held and shows the top page once every hold is let go', async () => {
    const r = await setup()
    history.replaceState(null, '', '#/pages/a/two?x=1')
    const first = r.holdAddress()
    const second = r.holdAddress()
    await r.reLaunch({ url: '/pages/home/index' })
    await r.navigateTo({ url: '/pages/a/one?y=2' })
    expect(location.hash).toBe('#/pages/a/two?x=1')
    first()
    // Letting go of the same hold twice counts once; otherwise this second call would release the
    // other hold and the address would change too early.
    first()
    expect(location.hash).toBe('#/pages/a/two?x=1')
    second()
    expect(location.hash).toBe('#/pages/a/one?y=2')
  })
})
