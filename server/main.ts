import { fileURLToPath } from 'node:url'
import { startServer } from './app'

const port = Number(process.env.PORT ?? 8080)
// VM_DIST lets parallel test runs serve their own builds
const distDir = process.env.VM_DIST || fileURLToPath(new URL('../dist', import.meta.url))
const server = await startServer({ port, distDir })
console.log(`Velmora running at ${server.url}`)
