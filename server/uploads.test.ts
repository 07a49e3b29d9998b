// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { standInServer } from '../tests/support/server'

/**
 * The count goes by the name prefix, so anything else that lands in the same temp directory does
 * not disturb it.
 */
const uploadFolders = (dir: string): string[] => readdirSync(dir).filter((n) => n.startsWith('velisto-uploads-'))

describe('the uploads folder', () => {
  it('is removed when the stand-in closes; a folder the caller named stays', async () => {
    const { app, ctx } = await standInServer()
    expect(existsSync(ctx.uploadsDir)).toBe(true)
    await app.close()
    expect(existsSync(ctx.uploadsDir)).toBe(false)

    // A folder passed in as `uploadsDir` belongs to the caller, so closing must leave it alone and
    // the test deletes it itself in `finally`.
    const own = mkdtempSync(join(tmpdir(), 'velisto-own-'))
    try {
      const named = await standInServer({ uploadsDir: own })
      await named.app.close()
      expect(existsSync(own)).toBe(true)
    } finally {
      rmSync(own, { recursive: true, force: true })
    }
  })

  it.each(['SIGINT', 'SIGTERM'] as const)('is removed when the running server is stopped with %s', async (signal) => {
    // The server's own temp folder, so that only its uploads folder can be in it.
    const tmp = mkdtempSync(join(tmpdir(), 'velisto-run-'))
    try {
      // Node is started directly with the tsx loader, without a shell or wrapper between, so
      // `child.kill` signals the server process itself.
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
        env: { ...process.env, TMPDIR: tmp, PORT: '0', HOST: '127.0.0.1', VELISTO_LOG: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stderr.on('data', (d: Buffer) => (out += d.toString()))
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString()
          if (out.includes('Velisto is running')) done()
        })
        // An early exit rejects with the output so far instead of hanging until the time-out. The
        // listener also fires on the later, wanted exit, but the promise is settled by then and
        // ignores it.
        child.once('exit', () => fail(new Error(`the server ended before it ran: ${out}`)))
      })
      // Without this check the empty list at the end would also pass for a server that never made
      // a folder.
      expect(uploadFolders(tmp)).toHaveLength(1)
      // Listening starts before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
      child.kill(signal)
      // A process killed outright by a signal reports a null code; 0 means it handled the signal
      // and ended by itself.
      expect(await exited).toBe(0)
      expect(uploadFolders(tmp)).toEqual([])
    } finally {
      rmSync(tmp, { recursive: true, force: true })
    }
  }, 30000)
})
