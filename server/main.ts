import { fileURLToPath } from 'node:url'
import { startServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const server = await startServer({ port, distDir: fileURLToPath(new URL('../dist', import.meta.url)) })
console.log(`Velmora running at ${server.url}`)
