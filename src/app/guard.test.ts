/*
 * Checks which addresses open without sign-in and what the guard does with the rest, using the
 * real router and a small set of routes. Each case builds its own router with the home page on the
 * stack, navigates, and reads the resulting stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

async function setup() {
  // The guard and the router keep state in module variables, such as whether the guard is
  // installed. Both are imported after the reset so that they share one fresh router.
  vi.resetModules()
  const router = await import('../platform/router')
  const guard = await import('./guard')
  const page = async () => ({ render: () => null })
  const paths = ['pages/home/index', 'pages/help/about', 'pages/oauth/index', 'pages/mine/works', 'pages/oauth/setpwd', 'pages/mine/index']
  router.installRoutes(
    paths.map((path) => ({ path, kind: 'web' as const, bar: 'custom' as const, tab: path === 'pages/home/index' ? 0 : path === 'pages/mine/index' ? 4 : undefined })),
    Object.fromEntries(paths.map((p) => [p, page])),
    [],
  )
  router.setEntryPage('pages/home/index')
  // Home is opened before the guard is installed, so every stack starts from this one page.
  await router.reLaunch({ url: '/pages/home/index' })
  guard.installLoginGuard()
  return { router, guard }
}
const stack = (r: any) => r.state.stack.map((e: any) => e.route)
/**
 * Stored values are JSON under a "vm:" prefix; the guard would not find a bare key.
 */
const put = (k: string, v: unknown) => localStorage.setItem('vm:' + k, JSON.stringify(v))

beforeEach(() => localStorage.clear())

describe('white list', () => {
  // Only the part before "?" is compared, and it must equal a listed entry exactly. A listed path
  // inside the query therefore does not help, and a doubled or trailing slash fails.
  it.each([
    ['/pages/help/about', true],
    ['/pages/help/about?from=/pages/mine/works', true],
    ['/', true],
    ['/pages/mine/works', false],
    ['/pages/mine/works?back=/pages/help/about', false],
    ['pages/help/about', false], // the leading "/" is part of the path
    ['//pages/help/about', false],
    ['/pages/help/about/', false],
    ['/pages/oauth/change', false],
  ])('%s → %s', async (url, listed) => {
    const { guard } = await setup()
    expect(guard.isWhiteListed(url)).toBe(listed)
  })
})

describe('sign-in guard', () => {
  it.each([
    ['navigateTo', '/pages/mine/works'],
    ['redirectTo', '/pages/oauth/setpwd?x=1'],
    ['reLaunch', '/pages/mine/works'],
    ['switchTab', 'pages/mine/index'], // every tab is listed, but only with its leading "/"
  ] as const)('signed out, %s %s opens the sheet from the bottom and drops the navigation', async (kind, url) => {
    const { router } = await setup()
    put('token', '') // an empty token is no token
    await (router as any)[kind]({ url })
    // The guard drops the navigation without waiting for the sheet it opens, so the sheet may
    // arrive after the call has settled.
    await vi.waitFor(() => expect(stack(router)).toEqual(['pages/home/index', 'pages/oauth/index']))
    expect(router.state.stack[1].animation).toBe('slide-in-bottom')
  })

  it('a white-listed route opens without a token, its query ignored; a token lets every route through', async () => {
    const { router } = await setup()
    await router.navigateTo({ url: '/pages/help/about?x=1' })
    expect(stack(router)).toEqual(['pages/home/index', 'pages/help/about'])
    put('token', 'T1')
    await router.navigateTo({ url: '/pages/mine/works' })
    expect(stack(router)).toEqual(['pages/home/index', 'pages/help/about', 'pages/mine/works'])
    // going back is never intercepted, signed in or not
    localStorage.removeItem('vm:token')
    await router.navigateBack({ delta: 1 })
    expect(stack(router)).toEqual(['pages/home/index', 'pages/help/about'])
  })
})
