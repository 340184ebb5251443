// Starts the real stand-in server script on a free port (for tests).
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface Served {
  url: string
  close(): Promise<void>
  control(name: string, body?: unknown): Promise<any>
}

/** Starts the real server script on a free port and answers its address. */
export async function startStandIn(env: Record<string, string> = {}): Promise<Served> {
  // `env` is spread last, so a caller can replace PORT or the test switch. Errors go straight to
  // the parent's stderr; stdout is piped because the address is read from it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', VM_TEST_CONTROLS: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let buf = ''
    const t = setTimeout(() => reject(new Error('server did not start')), 20000)
    // Chunks are joined before matching, since the phrase may be split over two data events.
    child.stdout!.on('data', (d) => {
      buf += d
      const m = buf.match(/running at (http:\/\/\S+)/)
      if (m) {
        clearTimeout(t)
        resolve(m[1].endsWith('/') ? m[1] : m[1] + '/')
      }
    })
    child.on('exit', (c) => reject(new Error('server exited ' + c)))
  })
  return {
    url,
    async close() {
      // kill() only sends the signal; waiting for "exit" means the process has ended when close()
      // resolves.
      child.kill()
      await new Promise((r) => child.once('exit', r))
    },
    async control(name, body) {
      const res = await fetch(url + '__test/' + name, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
      return res.json()
    },
  }
}

