import { fileURLToPath } from 'node:url'
import { startServer } from './app'

const port = Number(process.env.PORT ?? 8080)
// VM_DIST lets parallel test runs serve their own builds
const distDir = process.env.VM_DIST || fileURLToPath(new URL('../dist', import.meta.url))
// the test harness turns the /__test/ controls on; `npm start` never does
const server = await startServer({ port, distDir, testControls: process.env.VM_TEST_CONTROLS === '1' })
console.log(`Velmora running at ${server.url}`)
