import { resolve } from 'node:path'
import { buildServer, DEFAULT_SAMPLE_PASSWORD } from './app'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8750)

const { app } = await buildServer({
  samplePassword: process.env.VELISTO_SAMPLE_PASSWORD || DEFAULT_SAMPLE_PASSWORD,
  distDir: resolve(import.meta.dirname, '../dist'),
  testing: process.env.VELISTO_TESTING === '1',
  autoApprove: process.env.VELISTO_AUTO_APPROVE === '1',
  logger: process.env.VELISTO_LOG === '1',
  smsCode: process.env.VELISTO_SMS_CODE || undefined,
  // The person running the stand-in reads the codes here, test runs included.
  smsOut: (line) => console.log(line),
})
await app.listen({ host, port })
// Ctrl-C or a stop from outside still closes the server, which removes its uploads folder.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`Velisto is running: open http://${shown}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : port}/ in a phone-sized browser window`)
