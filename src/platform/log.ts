// The platform log: level and source, nothing persisted or sent anywhere.
export type LogLevel = 'log' | 'info' | 'error'
export function log(level: LogLevel, source: string, ...args: unknown[]): void {
  const fn = level === 'error' ? console.error : level === 'info' ? console.info : console.log
  fn(`[${source}]`, ...args)
}
