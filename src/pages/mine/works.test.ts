import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshStart, stored, useStandIn } from '../../test/standin'
import { $, runPages, until } from '../../test/pages'

const box = useStandIn()
let run: Awaited<ReturnType<typeof runPages>>

const records = async () => ((await box.s.control('log')) as any[]).filter((e) => e.path === '/Api/Deckar/records')

beforeEach(() => freshStart(box, { signIn: true }))
afterEach(() => run?.close())

describe('my decks signed out by the server', () => {
  it('says so instead of a blank page, and lists the decks once the user has signed in again', async () => {
    await box.s.control('scenario', { path: '/Api/Deckar/records', kind: 'code-100' })
    vi.resetModules()
    run = await runPages({ 'pages/mine/works': () => import('./works.vue') })
    await run.router.reLaunch({ url: '/pages/mine/index' })
    await run.router.navigateTo({ url: '/pages/mine/works' })
    await until(() => $('[data-test=signed-out]'), 4000, 'the signed-out state')
    expect($('[data-test=signed-out]')!.textContent).toContain('登录后查看我的作品')
    expect($('[data-test=sign-in]')!.textContent).toBe('去登录')

    // signed in again through the sheet
    const r = await box.s.control('token', {})
    stored('token', r.token)
    // Imported after the module reset, so this is the event module the freshly loaded pages listen
    // on.
    const { $emit } = await import('../../platform/events')
    $emit('user_login_success_event', {})
    await until(() => document.body.textContent?.includes('暂无作品'), 4000, 'the empty list')
    expect($('[data-test=signed-out]')).toBeNull()
    // Both the refused request and the one after sign-in ask for page 1, so the refusal did not
    // advance the paging.
    expect((await records()).map((e) => e.fields.page).slice(0, 2)).toEqual([1, 1])
  })
})
