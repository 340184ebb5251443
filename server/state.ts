import { randomBytes } from 'node:crypto'
import { fixture } from './fixtures'

export interface User {
  id: number
  nickname: string
  headimgurl: string
  username: string
  unionid: string
  password: string
  member: number
}

export interface StoredFile {
  /** the `id` of the upload answer */
  id: number
  bytes: Buffer
  name: string
  contentType: string
  type: unknown
  userId: number
}

export interface LogEntry {
  path: string
  rawPath: string
  headers: Record<string, string>
  fields: Record<string, unknown> | null
  /** when the request arrived (ms since the epoch) */
  at: number
}

export interface Scenario {
  kind: string
  times: number
  ms: number
  /** the message of a failing job */
  message?: string
  /** "processing" answers before a job ends */
  polls?: number
  /** the `data` of a "code-0" answer */
  data?: unknown
}

/** The scenario path that stands for every API call. */
export const EVERY_API_PATH = '*'

/** Everything the server remembers; one per running server, all in memory. */
export class ServerState {
  users: User[] = fixture<User[]>('users')
  tokens = new Map<string, number>()
  uploads = new Map<string, StoredFile>()
  log: LogEntry[] = []
  scenarios = new Map<string, Scenario>()
  private buckets = new Map<string, unknown>()

  issueToken(userId: number): string {
    const token = randomBytes(16).toString('hex')
    this.tokens.set(token, userId)
    return token
  }

  userByToken(token: string): User | null {
    const id = token ? this.tokens.get(token) : undefined
    return id === undefined ? null : this.users.find((u) => u.id === id) ?? null
  }

  /** Consumes one use of the scenario set for `path`, if any. */
  takeScenario(path: string): Scenario | null {
    const s = this.scenarios.get(path)
    if (!s) return null
    if (--s.times <= 0) this.scenarios.delete(path)
    return s
  }

  /** The scenario of an API call: its own path's first, else the one set for every API path ("*"). */
  takeApiScenario(path: string): Scenario | null {
    return this.takeScenario(path) ?? this.takeScenario(EVERY_API_PATH)
  }

  /** Per-area state for handler modules (decks, favourites…), cleared by reset. */
  bucket<T>(area: string, init: () => T): T {
    if (!this.buckets.has(area)) this.buckets.set(area, init())
    return this.buckets.get(area) as T
  }

  reset(): void {
    this.users = fixture<User[]>('users')
    this.tokens.clear()
    this.uploads.clear()
    this.log = []
    this.scenarios.clear()
    this.buckets.clear()
  }
}
