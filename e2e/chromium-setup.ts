// Finds (and, for the packaged Chromium, unpacks) the browser once, before the
// test files start in parallel, so no two of them unpack it at the same time.
import { findChromium } from './harness'

export default async function setup(): Promise<void> {
  try {
    await findChromium()
  } catch (e) {
    // one line, not a stack: the message says how to get a Chromium
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}
