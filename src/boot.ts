// Runs the launch, then opens the entry page, or the page the address named
// (through the guard), unless the launch opened a page of its own or found no network.
// A restart ends the run before and boots again inside the page.
import { app } from './App'
import { holdAddress, initialAddress, navigateTo, navigationAttempts, reLaunch, routeDef, switchTab } from './platform/router'
import { ENTRY_PAGE } from './pages'
import { log } from './platform/log'
import { onRestart } from './platform/system'
import { useUserStore } from './stores/user'

export function installRestart(): void {
  onRestart(() => {
    app.stop()
    // the shared user store starts again from what storage holds now
    useUserStore().$reset()
    boot({ fresh: true })
  })
}

let releaseBefore = () => {}

/** `fresh`: a restart, which opens the entry page whatever the address says. */
export async function boot(o: { fresh?: boolean } = {}): Promise<void> {
  const wanted = o.fresh ? '' : initialAddress()
  // a reload before the named page is open still lands on it, not on the entry page beneath it;
  // a restart lets go of the hold of the run before, whether or not that run got its pages open
  releaseBefore()
  const release = (releaseBefore = holdAddress())
  try {
    await openFirstPages(wanted)
  } finally {
    release()
  }
}

async function openFirstPages(wanted: string): Promise<void> {
  const before = navigationAttempts()
  const online = app.launch()
  // the launch may relaunch the consent page or the tour; those take the place of the entry page
  if (navigationAttempts() > before) return
  // launched offline, the no-network screen stands alone: no page the address named opens over it
  if (!(await online)) return
  const report = (e: any) => log('error', 'boot', e?.message ?? e)
  await reLaunch({ url: '/' + ENTRY_PAGE }).catch(report)
  if (!wanted || wanted.split('?')[0] === '/' + ENTRY_PAGE) return
  const def = routeDef(wanted.split('?')[0])
  if (!def) return
  if (def.tab !== undefined) await switchTab({ url: wanted }).catch(report)
  else await navigateTo({ url: wanted }).catch(report)
}
