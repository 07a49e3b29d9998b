// The stand-in for the load bench, in a process of its own so that the load
// generator does not share its thread. It serves the built app, or without a
// build the files the build copies as they are (the icon among them). It says
// its port, then answers the bench's messages: "fill" puts 100,000 comments
// and 100,000 likes straight into its data (past the write limits, as a busy
// server would have them), "memory" reports its memory after a collection,
// "hashes" how many password hashes ran and the most at once.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from '../server/app'
import { pendingWechat } from '../server/modules/user'
import { passwordHashes } from '../server/passwords'
import type { User } from '../server/db'

const COMMENTS = 100_000
const LIKES = 100_000
/** The accounts that write the comments; the likes come from as many listeners as they need. */
const WRITERS = 8

const root = resolve(import.meta.dirname, '..')
const distDir = existsSync(resolve(root, 'dist/index.html')) ? resolve(root, 'dist') : resolve(root, 'public')
const { app, ctx } = await buildServer({ samplePassword: 'bench-pass', distDir })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const send = (m: unknown) => process.send?.(m)
send({ port: typeof addr === 'object' && addr ? addr.port : 0 })

function fill(): { comments: number; likes: number; ms: number } {
  const t0 = performance.now()
  const db = ctx.db
  const works = db.works.filter((w) => w.status === 2)
  const writers = db.users.slice(0, WRITERS)
  const start = Date.now()
  const tops: number[][] = works.map(() => [])
  for (let i = 0; i < COMMENTS; i++) {
    // Two in five on the newest work, the rest spread; one in ten answers an earlier comment.
    const w = i % 5 < 2 ? works.length - 1 : i % works.length
    const work = works[w]
    const reply = i % 10 === 9 && tops[w].length > 0
    const id = db.nextId('comment')
    db.comments.push({
      id,
      article_id: work.id,
      user_id: writers[i % WRITERS].id,
      parent_id: reply ? tops[w][i % tops[w].length] : 0,
      content: `第${i}条评论`,
      create_time: start + i,
      praisers: new Set(),
    })
    if (!reply) tops[w].push(id)
  }
  const listeners = Math.ceil(LIKES / works.length)
  const base = db.users[0]
  let likes = 0
  for (let k = 0; k < listeners && likes < LIKES; k++) {
    const id = 100_000 + k
    const listener: User = { ...base, id, username: `listener${id}`, mobile: `1${String(id).padStart(10, '0')}`, nickname: `听众${id}`, wechat_openid: '' }
    db.users.push(listener)
    for (const work of works) {
      if (likes >= LIKES) break
      db.likes.add(`${id}:${work.id}`)
      likes++
    }
  }
  return { comments: COMMENTS, likes, ms: performance.now() - t0 }
}

function memory(): { rss: number; heapUsed: number; pendingWechat: number } {
  ;(globalThis as { gc?: () => void }).gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heapUsed: m.heapUsed, pendingWechat: pendingWechat(ctx.db).size }
}

process.on('message', (m) => {
  if (m === 'fill') send({ filled: fill() })
  if (m === 'memory') send({ memory: memory() })
  if (m === 'hashes') send({ hashes: { started: passwordHashes.started, mostAtOnce: passwordHashes.mostAtOnce } })
  if (m === 'stop') void app.close().then(() => process.exit(0))
})
