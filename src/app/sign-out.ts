// The sign-out the user confirmed: the server's, then the device's.
export interface SignOutDeps {
  /** posts /Api/index/logout; settles whatever became of the call */
  post(): Promise<unknown>
  loadingOn(text: string): void
  loadingOff(): void
  updateLoginStatus(flag: boolean): void
  logout(): void
  later(ms: number, fn: () => void): void
  restart(): void
}

/**
 * Signs out: the server call, then, whatever its answer, the store, the app's
 * sign-out and a restart 100 ms later. With no answer at all the user asked to
 * go, so the device signs out all the same.
 */
export async function signOut(d: SignOutDeps): Promise<void> {
  d.loadingOn('退出登录中')
  await d.post().catch(() => undefined)
  d.loadingOff()
  d.updateLoginStatus(false)
  d.logout()
  d.later(100, d.restart)
}
