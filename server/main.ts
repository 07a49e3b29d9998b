import { resolve } from 'node:path'
import { loadEnv } from 'vite'
import { buildServer, DEFAULT_SAMPLE_PASSWORD, DEFAULT_WECHAT_APPID } from './app'
import { localStandIns } from './local'
import { originOf } from './headers'

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8750)
// The build settings the app was made with (environment and .env files), so the server agrees with it.
const build = { ...loadEnv('production', resolve(import.meta.dirname, '..'), 'VITE_'), ...process.env }

const { app } = await buildServer({
  samplePassword: process.env.VELISTO_SAMPLE_PASSWORD || DEFAULT_SAMPLE_PASSWORD,
  distDir: resolve(import.meta.dirname, '../dist'),
  testing: process.env.VELISTO_TESTING === '1',
  autoApprove: process.env.VELISTO_AUTO_APPROVE === '1',
  logger: process.env.VELISTO_LOG === '1',
  smsCode: process.env.VELISTO_SMS_CODE || undefined,
  wechatAppid: build.VITE_WECHAT_APPID || DEFAULT_WECHAT_APPID,
  // Anyone who can reach the server could name a sample open id, or report an order paid.
  ...localStandIns(host, process.env),
  connectSources: [originOf(build.VITE_SITEROOT), originOf(build.VITE_GEOCODER_URL)].filter((o): o is string => o !== null),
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
