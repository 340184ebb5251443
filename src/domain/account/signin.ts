// What the sign-in and account-security pages share: the number check, the
// code countdown, the agreement gate, server calls under a loading overlay,
// and how a sign-in ends. Every call goes through the page's own request
// client, so nothing of it reaches the app once the page has closed.
import { computed, ref, type Ref } from 'vue'
import { config } from '../../app/config'
import { empty, storageSet, toast } from '../../app/common'
import { callWithOverlay, type PageKit } from '../../app/page'
import { getCurrentPages, navigateBack, reLaunch } from '../../platform/router'
import { usePageScope } from '../../platform/use'
import { getSystemInfoSync } from '../../platform/system'
import { log } from '../../platform/log'
import { app } from '../../App'

export const AGREE_FIRST = '请先阅读并同意《服务条款》和《隐私协议》'
export const SIGN_IN_FAILED = '登录失败，请稍后重试'

/** A token as a sign-in answers one: a text that is not empty. */
export function isToken(t: unknown): t is string {
  return typeof t === 'string' && t.trim() !== ''
}

export function validMobile(mobile: unknown): boolean {
  return config.regMobile.test(String(mobile ?? ''))
}
/** Length in characters (not UTF-16 units). */
export function textLength(text: unknown): number {
  return [...String(text ?? '')].length
}
export function lengthBetween(text: unknown, min: number, max: number): boolean {
  const n = textLength(text)
  return n >= min && n <= max
}

/** iOS 13 or later: Apple and guest sign-in are offered. */
export function isIos13(): boolean {
  const si = getSystemInfoSync()
  return si.osName === 'ios' && (parseInt(si.osVersion, 10) || 0) >= 13
}

type Every = (ms: number, fn: () => void) => () => void

/** The code countdown: 60 at rest; a repeating 1000 ms timer, on its page's scope, while it runs. */
export function createCountdown(every: Every) {
  const seconds = ref(60)
  const running = ref(false)
  let cancel: (() => void) | null = null
  function stop() {
    cancel?.()
    cancel = null
    running.value = false
  }
  function tick() {
    if (seconds.value <= 0) {
      seconds.value = 60
      stop()
    } else seconds.value--
  }
  return {
    seconds,
    running,
    label: computed(() => (running.value ? `重新发送(${seconds.value})` : '获取验证码')),
    start() {
      if (cancel) return
      running.value = true
      cancel = every(1000, tick)
    },
    stop,
    /** Stops it and sets it back to 60. */
    reset() {
      stop()
      seconds.value = 60
    },
  }
}
export type Countdown = ReturnType<typeof createCountdown>

/** A countdown whose timer ends with its page. Call in setup. */
export function useCountdown(): Countdown {
  const scope = usePageScope()
  return createCountdown((ms, fn) => scope.every(ms, fn))
}

/**
 * The agreement gate: true when agreed; otherwise asks, and OK sets agreed so
 * the action goes on at once. Cancel (or the back key) says why it stops.
 */
export async function agreementGate(kit: PageKit, agreed: Ref<boolean>): Promise<boolean> {
  if (agreed.value) return true
  const r = await kit.ui.ask('我已阅读和同意用户协议和隐私政策', '您是否同意隐私协议？')
  if (r.confirm) agreed.value = true
  else if (r.cancel) kit.ui.toast(AGREE_FIRST)
  return r.confirm
}

/** Toasts the first fault of a sign-in form, in this order; true when it has none. */
export function formReady(form: { mobile: string; password?: string; code?: string }): boolean {
  let fault = ''
  if (!validMobile(form.mobile)) fault = '请输入正确的手机号码'
  else if (form.password !== undefined && !lengthBetween(form.password, 6, 16)) fault = '请输入6-16位密码'
  else if (form.code !== undefined && empty(form.code)) fault = '请输入验证码'
  if (fault) toast(fault)
  return !fault
}

/** Whether a number must already be registered before a code goes to it, and what to say when it is not so. */
export interface NumberCheck {
  registered: boolean
  text: string
}

/**
 * Sends an SMS code of `type` and starts the countdown (nothing while it runs).
 * With `check`, the server says first whether the number is registered.
 */
export async function sendCode(
  kit: PageKit,
  countdown: Countdown,
  mobile: string,
  type: number,
  opts: { check?: NumberCheck; loadingText?: string } = {},
): Promise<void> {
  if (countdown.running.value) return
  if (!validMobile(mobile)) {
    toast('请输入正确的手机号码')
    return
  }
  const check = opts.check
  if (check) {
    const res = await callWithOverlay(kit, '/Api/Index/check_user', { mobile }, '发送中')
    if (!res) return
    // code 0: the number is not registered
    if ((res.code !== 0) !== check.registered) {
      kit.ui.toast(check.text)
      return
    }
  }
  const res = await callWithOverlay(kit, '/Api/Mobile/sms', { mobile, type }, opts.loadingText ?? '获取中')
  if (!res) return
  if (res.code === 0) {
    kit.ui.toast('验证码已发送到您的手机,请注意查收')
    countdown.start()
  } else kit.ui.toast(res.data)
}

/** Binds a number to the signed-in account; once bound, the user record is read again before going back. */
export async function submitBinding(kit: PageKit, countdown: Countdown, path: string, data: Record<string, unknown>): Promise<void> {
  const res = await callWithOverlay(kit, path, data, '提交中')
  if (!res) return
  if (res.code !== 0) {
    kit.ui.toast(res.data)
    return
  }
  countdown.stop()
  kit.ui.toast('绑定成功')
  // the reload is the app's; only while this page is open does its answer take it back
  if (await kit.api.scope.follow(app.getUserInfo())) await kit.ui.back(1)
}

/** Posts a sign-in form; with a token, stops the countdown and ends the sign-in, else shows the server's message. */
export async function signInBy(
  kit: PageKit,
  path: string,
  data: Record<string, unknown>,
  loadingText: string,
  end: { pages: number; text?: string; countdown?: Countdown },
): Promise<void> {
  const res = await callWithOverlay(kit, path, data, loadingText || false)
  if (!res) return
  if (res.code !== 0) {
    kit.ui.toast(res.data)
    return
  }
  // a success without a token signs nobody in
  if (!isToken(res.data)) {
    kit.ui.toast(SIGN_IN_FAILED)
    return
  }
  end.countdown?.stop()
  await finishSignIn(res.data, end.pages, end.text)
}

/**
 * Ends a sign-in: stores the token, goes back `pages` pages (never past the
 * first one) and, once the page below is shown, hands the token to the app.
 */
export async function finishSignIn(token: unknown, pages: number, text = ''): Promise<void> {
  if (!isToken(token)) {
    toast(SIGN_IN_FAILED)
    return
  }
  storageSet('token', token)
  if (text) toast(text)
  const back = getCurrentPages().length > 1 ? navigateBack({ delta: pages }) : reLaunch({ url: '/' })
  await back.catch((e) => log('error', 'sign-in back', e?.message))
  app.login_success(token)
}
