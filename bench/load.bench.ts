// @vitest-environment node
import { test } from 'vitest'
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { resolve } from 'node:path'
import autocannon from 'autocannon'
import { MAX_WECHAT_AVATAR, PENDING_WECHAT_MAX } from '../server/modules/user'
import { HASH_QUEUE, HASHES_AT_ONCE } from '../server/passwords'

// The stand-in under load: requests per second and p99 of the feed and of a
// comment list on a fresh server, then again after 100,000 comments and
// 100,000 likes from several accounts; the pages should cost the same (within
// 20 %). Then a flood of unknown WeChat sign-ins, under which memory must stay
// bounded. Last, a static file's and a cheap request's p99 during 400
// concurrent sign-ins, beside the same figures without them.

const ROUNDS = 3
/**
 * Both durations are in seconds. This one is for each round in measure(), so two pages measured
 * before and after the fill take 2 × 2 × 3 × 1 = 12 s; SECONDS is the length of each flood.
 */
const ROUND_SECONDS = 1
const SECONDS = 2
const CONNECTIONS = 10

/**
 * The reply to "memory": two sizes in bytes and a count of pending sign-ins, read after a
 * collection in the child.
 */
interface Memory {
  rss: number
  heapUsed: number
  pendingWechat: number
}

/**
 * The child needs the ipc channel for messages, tsx to load TypeScript, and --expose-gc so that it
 * can collect before it reports memory. Its standard output is dropped; its errors show here.
 */
function start(): Promise<{ child: ChildProcess; port: number; ask: <T>(m: string, key: string) => Promise<T> }> {
  const child = fork(resolve(import.meta.dirname, 'standin.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  // Resolves with the first reply that carries the key and then stops listening. Two overlapping
  // calls with the same key would both take that one reply, so the test awaits each before the
  // next.
  const ask = <T>(m: string, key: string) =>
    new Promise<T>((done) => {
      const on = (reply: Record<string, unknown>) => {
        if (!(key in reply)) return
        child.off('message', on)
        done(reply[key] as T)
      }
      child.on('message', on)
      if (m) child.send(m)
    })
  // The child announces its port unasked once it is listening, so this only waits. The listener is
  // attached in the same tick as the fork, so the announcement cannot slip past it.
  return ask<number>('', 'port').then((port) => ({ child, port, ask }))
}

interface Figures {
  rps: number
  p99: number
  errors: number
}

/** The best of a few short runs, so that other work on the machine weighs less. */
async function measure(url: string): Promise<Figures> {
  const best = { rps: 0, p99: Infinity, errors: 0 }
  for (let i = 0; i < ROUNDS; i++) {
    const r = await autocannon({ url, connections: CONNECTIONS, duration: ROUND_SECONDS })
    // Rate and p99 are picked independently and may come from different rounds: averages of 900,
    // 1000 and 950 give 1000, whichever round had the lowest p99. Errors are added up instead, so
    // a bad round is not hidden.
    best.rps = Math.max(best.rps, r.requests.average)
    best.p99 = Math.min(best.p99, r.latency.p99)
    best.errors += r.errors + r.non2xx + r.timeouts
  }
  return best
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`

// One server process lives through all the steps and its data piles up, so the order is fixed:
// baseline, fill, measure again, then the floods. The verdicts are printed rather than asserted.
test('stand-in: feed and comment list before and after 100,000 comments and likes; memory under a flood of WeChat sign-ins', async () => {
  const { child, port, ask } = await start()
  const base = `http://127.0.0.1:${port}/api/`
  const pages: Array<[string, string]> = [
    ['index/index', `${base}index/index?user_id=2&page=1`],
    ['article_comment/commentList', `${base}article_comment/commentList?user_id=2&article_id=36&page=1`],
  ]
  try {
    // A short warm-up, so the first figures measure the server, not the compiler.
    for (const [, url] of pages) await autocannon({ url, connections: CONNECTIONS, duration: 0.5 })
    const before: Figures[] = []
    for (const [, url] of pages) before.push(await measure(url))
    const fresh = await ask<Memory>('memory', 'memory')
    const filled = await ask<{ comments: number; likes: number; ms: number }>('fill', 'filled')
    const full = await ask<Memory>('memory', 'memory')
    const after: Figures[] = []
    for (const [, url] of pages) after.push(await measure(url))

    // Shared by both floods, so the second one also sends only open ids the server has not seen.
    let n = 0
    // The prefix has 19 characters, so the address comes out 11 shorter than MAX_WECHAT_AVATAR.
    const avatar = `https://wx.example/${'a'.repeat(MAX_WECHAT_AVATAR - 30)}`
    const flood = () =>
      autocannon({
        url: `${base}user/thirdLogin`,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            // Builds a new body for each request, which is what makes the open ids differ. The
            // avatar is encoded because it travels inside a form body.
            setupRequest: (req) => ({ ...req, body: `appid=wx0velisto0demo&openid=flood-${n++}&avatar=${encodeURIComponent(avatar)}` }),
          },
        ],
      })
    // Two floods: what the first leaves, the second must not add to.
    const first = await flood()
    const flooded = await ask<Memory>('memory', 'memory')
    const second = await flood()
    const flooded2 = await ask<Memory>('memory', 'memory')

    console.log(`filled: ${filled.comments} comments, ${filled.likes} likes in ${filled.ms.toFixed(0)} ms`)
    console.log('page                          req/s before -> after      p99 ms before -> after   errors')
    pages.forEach(([name], i) => {
      const b = before[i]
      const a = after[i]
      // The p99 may grow by a fifth or by 1 ms, whichever allows more, so that tiny latencies are
      // not judged on rounding: from 2 ms up to 3 passes, from 20 ms up to 24.
      const ok = a.rps >= b.rps * 0.8 && a.p99 <= Math.max(b.p99 * 1.2, b.p99 + 1)
      console.log(`${name.padEnd(30)}${b.rps.toFixed(0).padStart(8)} -> ${a.rps.toFixed(0).padEnd(12)}${String(b.p99).padStart(8)} -> ${String(a.p99).padEnd(10)}${String(b.errors + a.errors).padStart(4)}   ${ok ? 'within 20 %' : 'NOT within 20 %'}`)
    })
    console.log(`memory (heap used, rss): fresh ${mb(fresh.heapUsed)}, ${mb(fresh.rss)}; filled ${mb(full.heapUsed)}, ${mb(full.rss)}`)
    // The heap is compared with the level after the first flood, not with the one before it: 50 MB
    // then means the second must end below 60 MB.
    const bounded = flooded2.pendingWechat <= PENDING_WECHAT_MAX && flooded2.heapUsed < flooded.heapUsed * 1.2
    console.log(`WeChat sign-in floods: ${first.requests.total} then ${second.requests.total} unknown open ids with ${avatar.length}-character avatars, ${SECONDS} s each (${first.requests.average.toFixed(0)} req/s)`)
    console.log(`  heap used ${mb(full.heapUsed)} -> ${mb(flooded.heapUsed)} -> ${mb(flooded2.heapUsed)}, rss ${mb(flooded2.rss)}; pending sign-ins kept ${flooded2.pendingWechat} (bound ${PENDING_WECHAT_MAX}): ${bounded ? 'bounded' : 'NOT bounded'}`)
  } finally {
    // Sent even when a step above throws; the child closes its server and exits on it.
    child.send('stop')
  }
})

/**
 * One password sign-in from caller `n`'s own address: all of 127/8 reaches
 * this machine, so each caller is another peer, as on a network. Resolves to
 * the reply's message.
 */
function signIn(port: number, n: number, agent: Agent, body: string): Promise<string> {
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/user/login',
        agent,
        localAddress: `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          try {
            done((JSON.parse(text) as { msg: string }).msg)
          } catch {
            done('unreadable reply')
          }
        })
      },
    )
    req.on('error', (e) => done(`error: ${e.message}`))
    req.end(body)
  })
}

const CALLERS = 400
const MEASURE_SECONDS = 3

/** One run's p99 and rate, in full: a burst is not a time to take the best of several. */
async function once(url: string): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: MEASURE_SECONDS })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }
}

function count(tally: Map<string, number>, msg: string): void {
  tally.set(msg, (tally.get(msg) ?? 0) + 1)
}

const shown = (tally: Map<string, number>) => [...tally].sort((a, b) => b[1] - a[1]).map(([msg, n]) => `${n} ${msg}`).join(', ')

test('stand-in: a static file and a cheap request during 400 concurrent sign-ins', async () => {
  const { child, port, ask } = await start()
  const origin = `http://127.0.0.1:${port}`
  const targets: Array<[string, string]> = [
    ['/favicon.svg', `${origin}/favicon.svg`],
    ['index/config', `${origin}/api/index/config?group=setting`],
  ]
  const agents = Array.from({ length: CALLERS }, () => new Agent({ keepAlive: true, maxSockets: 1 }))
  try {
    for (const [, url] of targets) await autocannon({ url, connections: CONNECTIONS, duration: 0.5 })
    const quiet: Figures[] = []
    for (const [, url] of targets) quiet.push(await once(url))

    // The probe: one wrong password for one account from each caller, all at once.
    const probe = new Map<string, number>()
    const first = await ask<{ started: number }>('hashes', 'hashes')
    for (const msg of await Promise.all(agents.map((agent, n) => signIn(port, n, agent, `account=reader1&password=guess${n}`)))) count(probe, msg)
    const probed = await ask<{ started: number }>('hashes', 'hashes')

    // The burst: every caller signs in again as soon as it is answered, each try a new name.
    const burst = new Map<string, number>()
    let going = true
    let tries = 0
    const callers = agents.map(async (agent, n) => {
      while (going) count(burst, await signIn(port, n, agent, `account=guess-${n}-${tries++}&password=wrong`))
    })
    const t0 = performance.now()
    const before = await ask<{ started: number }>('hashes', 'hashes')
    await new Promise((r) => setTimeout(r, 1000))
    const during: Figures[] = []
    for (const [, url] of targets) during.push(await once(url))
    going = false
    await Promise.all(callers)
    const seconds = (performance.now() - t0) / 1000
    const after = await ask<{ started: number; mostAtOnce: number }>('hashes', 'hashes')

    console.log(`${CALLERS} wrong passwords at once for one account, each from its own address: ${probed.started - first.started} checked; replies: ${shown(probe)}`)
    console.log(`${CALLERS} callers signing in without pause for ${seconds.toFixed(1)} s: ${after.started - before.started} hashes (${((after.started - before.started) / seconds).toFixed(0)}/s), at most ${after.mostAtOnce} at once (gate ${HASHES_AT_ONCE}, ${HASH_QUEUE.waiting} waiting, ${HASH_QUEUE.perAddress} per address)`)
    console.log(`  replies: ${shown(burst)}`)
    console.log('request                 p99 ms without -> during     req/s without -> during   errors')
    // A run in which nothing came back has no p99: say so rather than print 0.
    const p99 = (f: Figures) => (f.rps > 0 ? String(f.p99) : `none in ${MEASURE_SECONDS} s`)
    targets.forEach(([name], i) => {
      const q = quiet[i]
      const d = during[i]
      console.log(`${name.padEnd(24)}${p99(q).padStart(8)} -> ${p99(d).padEnd(12)}${q.rps.toFixed(0).padStart(8)} -> ${d.rps.toFixed(0).padEnd(10)}${String(q.errors + d.errors).padStart(4)}`)
    })
  } finally {
    for (const agent of agents) agent.destroy()
    child.send('stop')
  }
})
