// What the sign-in and account-security pages share: the number check, the
// code countdown, the agreement gate, server calls under a loading overlay,
// and how a sign-in ends.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { config } from './config'
import { apiClient, type ApiResponse } from './http'
import { confirmBox, empty, goBackDelta, loadingOff, loadingOn, storageSet, toast } from './common'
import { getCurrentPages, navigateBack, reLaunch } from '../platform/router'
import { isLoadingShown } from '../platform/ui'
import { getSystemInfoSync } from '../platform/system'
import { $off, $on } from '../platform/events'
import { log } from '../platform/log'
import { app } from '../App'

export const AGREE_FIRST = '请先阅读并同意《服务条款》和《隐私协议》'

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

/** The code countdown: 60 at rest; a repeating 1000 ms timer while it runs. */
export function createCountdown() {
  const seconds = ref(60)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  function stop() {
    if (timer) clearInterval(timer)
    timer = null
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
      if (timer) return
      running.value = true
      timer = setInterval(tick, 1000)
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

/** A countdown that stops when its page goes. Call in setup. */
export function useCountdown(): Countdown {
  const c = createCountdown()
  onBeforeUnmount(c.stop)
  return c
}

/** Listens to an app-wide event while the page exists. Call in setup. */
export function useEvent(name: string, fn: () => void): void {
  $on(name, fn)
  onBeforeUnmount(() => $off(name, fn))
}

/**
 * The agreement gate: true when agreed; otherwise asks, and OK sets agreed and
 * runs the action again at once.
 */
export function agreementGate(agreed: Ref<boolean>, again: () => void): boolean {
  if (agreed.value) return true
  confirmBox(
    () => {
      agreed.value = true
      again()
    },
    () => toast(AGREE_FIRST),
    '您是否同意隐私协议？',
    '我已阅读和同意用户协议和隐私政策',
  )
  return false
}

/**
 * Posts through the request layer, with a loading overlay while `loadingText`
 * is given. The overlay goes before the callback runs; when no answer reaches
 * the callback and no message took the overlay's place, a network message does.
 */
export async function callApi(
  path: string,
  data: Record<string, unknown>,
  loadingText: string,
  callback: (res: ApiResponse) => void,
): Promise<void> {
  if (loadingText) loadingOn(loadingText)
  const env = await apiClient.ajax(
    (res) => {
      if (loadingText) loadingOff()
      callback(res)
    },
    path,
    data,
  )
  if (env === null && loadingText && isLoadingShown()) toast('网络不给力，请稍后重试')
  else if (env === null) loadingOff()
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
export function sendCode(
  countdown: Countdown,
  mobile: string,
  type: number,
  opts: { check?: NumberCheck; loadingText?: string } = {},
): void {
  if (countdown.running.value) return
  if (!validMobile(mobile)) {
    toast('请输入正确的手机号码')
    return
  }
  const send = () =>
    callApi('/Api/Mobile/sms', { mobile, type }, opts.loadingText ?? '获取中', (res) => {
      if (res.code === 0) {
        toast('验证码已发送到您的手机,请注意查收')
        countdown.start()
      } else toast(res.data)
    })
  const check = opts.check
  if (!check) {
    send()
    return
  }
  callApi('/Api/Index/check_user', { mobile }, '发送中', (res) => {
    // code 0: the number is not registered
    if ((res.code !== 0) !== check.registered) toast(check.text)
    else send()
  })
}

/** Binds a number to the signed-in account; once bound, the user record is read again before going back. */
export function submitBinding(countdown: Countdown, path: string, data: Record<string, unknown>): void {
  callApi(path, data, '提交中', (res) => {
    if (res.code === 0) {
      countdown.stop()
      toast('绑定成功')
      app.getUserInfo(() => goBackDelta(1))
    } else toast(res.data)
  })
}

/**
 * Ends a sign-in: stores the token, goes back `pages` pages (never past the
 * first one) and, once the page below is shown, hands the token to the app.
 */
export async function finishSignIn(token: string, pages: number, text = ''): Promise<void> {
  storageSet('token', token)
  if (text) toast(text)
  const back = getCurrentPages().length > 1 ? navigateBack({ delta: pages }) : reLaunch({ url: '/' })
  await back.catch((e) => log('error', 'sign-in back', e?.message))
  app.login_success(token)
}
