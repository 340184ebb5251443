// Pages that show one account's data follow who is signed in: at a sign-out
// they drop what they showed and close the dialogs opened for that account;
// after a sign-in they load the new account's data.
import { watch, type Ref } from 'vue'
import { closeLayersOf } from '../platform/layers'
import type { PageScope } from '../platform/scope'
import { usePageScope } from '../platform/use'

export interface AccountFollower {
  /** nobody is signed in now: show the signed-out state */
  signedOut(): void
  /** someone (maybe another account) has signed in: show their data */
  signedIn(): void
}

export function followAccount(scope: PageScope, f: AccountFollower): void {
  scope.on('user_logout_success_event', () => {
    closeLayersOf(scope)
    f.signedOut()
  })
  scope.on('user_login_success_event', () => {
    closeLayersOf(scope)
    f.signedIn()
  })
}

/** The calling page follows the account. Call in setup. */
export function useAccountFollow(f: AccountFollower): void {
  followAccount(usePageScope(), f)
}

/** Runs `fn` once `running` is false: a reload asked for while a load is under way follows it. */
export function whenIdle(running: Ref<boolean>, fn: () => void): void {
  if (!running.value) return fn()
  const stop = watch(running, (r) => {
    if (r) return
    stop()
    fn()
  })
}
