// The small demo audio file that the template detail's download kind saves:
// half a second of a quiet 440 Hz tone as 8 kHz 8-bit mono WAV.
import { getRoute } from '../registry'

function demoWav(): Buffer {
  const rate = 8000
  const n = rate / 2
  const b = Buffer.alloc(44 + n)
  b.write('RIFF', 0)
  b.writeUInt32LE(36 + n, 4)
  b.write('WAVEfmt ', 8)
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20) // PCM
  b.writeUInt16LE(1, 22) // mono
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate, 28)
  b.writeUInt16LE(1, 32)
  b.writeUInt16LE(8, 34)
  b.write('data', 36)
  b.writeUInt32LE(n, 40)
  for (let i = 0; i < n; i++) b[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate))
  return b
}

let wav: Buffer | undefined
getRoute('/static/demo/demo.wav', (path) => (path === '/static/demo/demo.wav' ? { type: 'audio/wav', body: (wav ??= demoWav()) } : null))
