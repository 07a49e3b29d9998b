import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { readFilePart } from './filePart'
import { fail, type Envelope } from './reply'
import { RateLog, type Rate } from './tables'

// Uploads carry no token (the protocol has none there), so what anyone may
// put into the uploads folder is bounded here: by address, in all, and in time.

export interface UploadLimits {
  /** All files of the folder together. */
  maxBytes: number
  /** Files uploaded and not yet used (published, set as an avatar) at once. */
  maxPending: number
  /** How long an upload waits to be used before it is deleted. */
  pendingMs: number
  /** Uploads per address. */
  perAddress: Rate
}

export const UPLOAD_LIMITS: UploadLimits = {
  maxBytes: 512 * 1024 * 1024,
  maxPending: 2000,
  pendingMs: 60 * 60_000,
  perAddress: { max: 20, perMs: 10 * 60_000 },
}

export const UPLOADS_TOO_OFTEN = '上传太频繁，请稍后再试'
export const UPLOADS_FULL = '存储空间已满，请稍后再试'

/** A refusal of an upload: the HTTP status and the envelope. */
export interface UploadRefusal {
  status: number
  body: Envelope
}

export class UploadStore {
  /** Files not yet used, oldest first: name → size and time of upload. */
  private readonly pending = new Map<string, { bytes: number; at: number }>()
  private pendingBytes = 0
  private keptBytes = 0
  private readonly addresses: RateLog

  constructor(
    readonly dir: string,
    private readonly limits: UploadLimits = UPLOAD_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.addresses = new RateLog(limits.perAddress, 10_000, now)
  }

  /** Counts one upload from the address, or refuses it when the address has sent too many lately. */
  admit(address: string): UploadRefusal | null {
    if (this.addresses.waitFor(address) > 0) return { status: 429, body: fail(UPLOADS_TOO_OFTEN) }
    this.addresses.record(address)
    return null
  }

  /** Writes the file under our own name; refused when the folder is full. */
  async save(name: string, bytes: Uint8Array): Promise<UploadRefusal | null> {
    await this.sweep()
    if (this.pending.size >= this.limits.maxPending || this.pendingBytes + this.keptBytes + bytes.length > this.limits.maxBytes) {
      return { status: 507, body: fail(UPLOADS_FULL) }
    }
    this.pending.set(name, { bytes: bytes.length, at: this.now() })
    this.pendingBytes += bytes.length
    await writeFile(join(this.dir, name), bytes)
    return null
  }

  /** Whether the name is an upload still waiting to be used. */
  isPending(name: string): boolean {
    const p = this.pending.get(name)
    return p !== undefined && this.now() - p.at <= this.limits.pendingMs
  }

  /** The upload is used: it stays until the server stops. False when it was not waiting. */
  keep(name: string): boolean {
    if (!this.isPending(name)) return false
    const p = this.pending.get(name)
    this.pending.delete(name)
    this.pendingBytes -= p?.bytes ?? 0
    this.keptBytes += p?.bytes ?? 0
    return true
  }

  /** Deletes the uploads that waited too long, or every waiting one. */
  async sweep(all = false): Promise<void> {
    const gone: string[] = []
    for (const [name, p] of this.pending) {
      if (!all && this.now() - p.at <= this.limits.pendingMs) break
      this.pending.delete(name)
      this.pendingBytes -= p.bytes
      gone.push(name)
    }
    await Promise.all(gone.map((name) => rm(join(this.dir, name), { force: true })))
  }
}

/** What one upload route takes and what its reply holds. */
export interface UploadKind {
  maxBytes: number
  tooLarge: string
  refused: string
  /** The file's extension, read from its bytes; null refuses it. */
  kindOf(bytes: Buffer): string | null
  /** The stored name's prefix, before the random part. */
  prefix: string
  /** The reply's fields for the stored path ("uploads/" + name). */
  reply(path: string): Record<string, string>
}

/**
 * An upload route: the address's rate, one file of the field "file" within its
 * size and of a kind its bytes prove, stored under a name of our own (the
 * client's file name and type are never used). Like every upload, the reply is
 * the UploadReply alone, with no code.
 */
export function uploadRoute(app: FastifyInstance, uploads: UploadStore, url: string, kind: UploadKind): void {
  app.post(url, async (req, reply) => {
    const busy = uploads.admit(req.ip)
    if (busy) return reply.code(busy.status).send(busy.body)
    const file = await readFilePart(req, kind.maxBytes)
    if (!file.ok) return file.tooLarge ? reply.code(413).send(fail(kind.tooLarge)) : reply.code(400).send(fail(kind.refused))
    const ext = kind.kindOf(file.bytes)
    if (!ext) return reply.code(400).send(fail(kind.refused))
    const name = `${kind.prefix}${randomBytes(16).toString('hex')}.${ext}`
    const full = await uploads.save(name, file.bytes)
    if (full) return reply.code(full.status).send(full.body)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(kind.reply(`uploads/${name}`)))
  })
}
