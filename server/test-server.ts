// One stand-in per server test file, reset before every test. Call at the top
// level of the file; `onUrl` hears the address once the server listens.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, type RunningServer, type StartOptions } from './app'
import { control } from './test-client'

export function serveStandIn(onUrl: (url: string) => void, opts: StartOptions = {}) {
  let server: RunningServer | undefined
  let base = ''
  beforeAll(async () => {
    server = await startServer({ port: 0, testControls: true, ...opts })
    base = server.url
    onUrl(base)
  })
  afterAll(() => server?.close())
  beforeEach(() => control(base, 'reset', {}))
  /** A token the stand-in issued, for `user_id` or its default user. */
  return async (user_id?: number): Promise<string> => (await control(base, 'token', { user_id })).token
}
