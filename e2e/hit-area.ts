// Finger reach lives in the harness; this name stays for the tests that import it from here.
export { expectFingerSized, hitArea, missedAround, type HitArea } from './harness'
