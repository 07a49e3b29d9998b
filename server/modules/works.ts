import type { ServerContext } from '../context'
import { keysOf } from '../requests'
import { caller } from '../auth'
import { uploadRoute } from '../uploads'
import { extTable, likeKey, newestFirst, workFor, type Db, type TextPage, type WorkRecord } from '../db'
import { fail, int, ok, pageOf, slice, text, type Keys } from '../reply'
import { workView } from '../views'
import type { TakeTable } from '../schema'

/** Largest take accepted: ten minutes of mono mp3 stay far below it. */
export const MAX_TAKE_BYTES = 12 * 1024 * 1024
export const MY_WORKS_PAGE_SIZE = 12
const MAX_AREA = 50

export const UPLOAD_REFUSED = '请上传mp3格式的录音'
export const UPLOAD_TOO_LARGE = '录音文件过大'

function takes(db: Db): TakeTable {
  return extTable(db, 'takes', () => ({ published: new Set() }))
}

const TAKE_PREFIX = '/uploads/'

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** Length in bytes of the Layer III frame whose header starts at `at`; 0 when none does, -1 for a free bitrate. */
function frameAt(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) return 0
  if (b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0
  const version = (b[at + 1] >> 3) & 3
  const layer = (b[at + 1] >> 1) & 3
  const bitrateIndex = b[at + 2] >> 4
  const rateIndex = (b[at + 2] >> 2) & 3
  if (version === 1 || layer !== 1 || bitrateIndex === 15 || rateIndex === 3) return 0
  if (bitrateIndex === 0) return -1
  const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]
  const rate = RATES[version][rateIndex]
  const padding = (b[at + 2] >> 1) & 1
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding
}

/**
 * Whether the bytes are an mp3: an optional ID3v2 tag, then an MPEG Layer III
 * frame header; when the file goes on past that frame, the next header must
 * follow it, so a stray 0xFF at the start is not enough.
 */
export function looksLikeMp3(b: Uint8Array): boolean {
  let at = 0
  if (b.length >= 10 && b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) {
    if ([b[6], b[7], b[8], b[9]].some((x) => x >= 0x80)) return false
    const size = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]
    at = 10 + size + (b[5] & 0x10 ? 10 : 0)
    while (at < b.length && b[at] === 0) at++
  }
  const len = frameAt(b, at)
  if (len === 0) return false
  if (len > 0 && at + len + 4 <= b.length) return frameAt(b, at + len) !== 0
  return true
}

/** The text a new work reads: a work the caller may see, else a material. */
function textOf(db: Db, id: number, userId: number): { template_id: number; title: string; image: string; images: TextPage[] } | null {
  const work = workFor(db, id, userId)
  if (work) return { template_id: work.template_id, title: work.title, image: work.image, images: work.images }
  const material = db.materials.find((m) => m.id === id)
  if (material) return { template_id: material.id, title: material.title, image: material.image, images: material.images }
  return null
}

function deleteWorks(db: Db, ids: Set<number>): void {
  db.works = db.works.filter((w) => !ids.has(w.id))
  db.comments = db.comments.filter((c) => !ids.has(c.article_id))
  for (const set of [db.likes, db.favourites]) {
    for (const id of ids) for (const userId of [...set.leftsOf(id)]) set.delete(likeKey(userId, id))
  }
}

export default function works(ctx: ServerContext): void {
  // The take upload answers with the UploadReply alone: `path` at the top level, no code.
  uploadRoute(ctx.app, ctx.uploads, '/api/article/uploadAudio', {
    maxBytes: MAX_TAKE_BYTES,
    tooLarge: UPLOAD_TOO_LARGE,
    refused: UPLOAD_REFUSED,
    kindOf: (bytes) => (looksLikeMp3(bytes) ? 'mp3' : null),
    prefix: '',
    reply: (path) => ({ path: `/${path}` }),
  })

  ctx.route('POST', 'article/publishWorks', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    const table = takes(db)
    const sound = text(keys, 'sound_record')
    if (table.published.has(sound)) return fail('该录音已发布')
    const take = sound.startsWith(TAKE_PREFIX) ? sound.slice(TAKE_PREFIX.length) : ''
    if (!take.endsWith('.mp3') || !ctx.uploads.isPending(take)) return fail('录音不存在，请重新上传')
    const articleId = int(keys, 'article_id')
    const source = articleId == null ? null : textOf(db, articleId, who.user.id)
    if (!source) return fail('朗读的文本不存在')
    const area = text(keys, 'area')
    if (area.length > MAX_AREA) return fail('地区名称过长')
    const work: WorkRecord = {
      id: db.nextId('work'),
      user_id: who.user.id,
      ...source,
      sound_record: sound,
      area,
      status: ctx.opts.autoApprove ? 2 : 1,
      play_count: 0,
      share_count: 0,
      create_time: Date.now(),
    }
    db.works.push(work)
    ctx.uploads.keep(take)
    table.published.add(sound)
    return ok(null, '发布成功')
  })

  ctx.route('GET', 'user/myArticle', (keys: Keys) => {
    const db = ctx.db
    const page = pageOf(keys)
    if ('token' in keys) {
      // The own works: every status, or the one asked for.
      const who = caller(ctx, keys)
      if ('refusal' in who) return who.refusal
      const status = int(keys, 'status') ?? 0
      const rows = db.works.filter((w) => w.user_id === who.user.id && (status === 0 || w.status === status)).sort(newestFirst)
      return ok(slice(rows, page, MY_WORKS_PAGE_SIZE).map((w) => workView(db, w, who.user.id)))
    }
    // A personal page: only what passed review.
    const owner = int(keys, 'user_id')
    if (owner == null || !db.users.some((u) => u.id === owner)) return fail('用户不存在')
    const rows = db.works.filter((w) => w.user_id === owner && w.status === 2).sort(newestFirst)
    return ok(slice(rows, page, MY_WORKS_PAGE_SIZE).map((w) => workView(db, w, ctx.viewer(keys, 'touser_id'))))
  })

  ctx.route('GET', 'article/delArticle', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    const parts = text(keys, 'article_ids').split(',').map((s) => s.trim()).filter(Boolean)
    if (parts.length === 0) return fail('请选择要删除的作品')
    const ids = new Set<number>()
    for (const p of parts) {
      if (!/^\d+$/.test(p)) return fail('作品不存在')
      ids.add(Number(p))
    }
    // All or nothing: one id that is not the caller's own work refuses the whole call.
    for (const id of ids) {
      const w = db.works.find((x) => x.id === id)
      if (!w) return fail('作品不存在')
      if (w.user_id !== who.user.id) return fail('只能删除自己的作品')
    }
    deleteWorks(db, ids)
    return ok(null, '删除成功')
  })

  // Review by hand for tests and local runs: approves one work under review (`id`)
  // or all of them; `status` 3 rejects instead.
  if (ctx.opts.testing || ctx.opts.autoApprove || process.env.VELISTO_ADMIN === '1') {
    ctx.app.post('/__admin/approve', async (req) => {
      // A repeated or empty `id` is refused, never read as "every work".
      const read = keysOf(req)
      if ('refusal' in read) return read.refusal
      const keys = read.keys
      const id = int(keys, 'id')
      const status = text(keys, 'status') === '3' ? 3 : 2
      if (keys.id !== undefined && id == null) return fail('作品不存在')
      const targets = ctx.db.works.filter((w) => w.status === 1 && (id == null || w.id === id))
      if (id != null && targets.length === 0) return fail('没有待审核的该作品')
      for (const w of targets) w.status = status
      return ok({ ids: targets.map((w) => w.id), status })
    })
  }
}
