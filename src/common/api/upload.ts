import { platform } from '@/platform'
import { networkTimeout } from '@/app.config'
import type { UploadReply } from '../types'
import { ApiClient } from './client'
import type { UploadPath } from './endpoints'
import { parseUploadReply } from './parse'

export type UploadOutcome =
  | { ok: true; reply: UploadReply }
  | { ok: false; reason: 'transport' | 'bad-reply'; body?: string }

/**
 * Sends a local file as the form field "file", with no other field and no token.
 * A reply that is not JSON holding a `path` is reported as a bad reply.
 */
export async function uploadFile(uploadPath: UploadPath, filePath: string): Promise<UploadOutcome> {
  const res = await platform().uploader.upload({
    url: ApiClient.siteroot + uploadPath,
    filePath,
    name: 'file',
    timeoutMs: networkTimeout.uploadFile,
  })
  if (!res.ok) return { ok: false, reason: 'transport' }
  const reply = parseUploadReply(res.body)
  return reply ? { ok: true, reply } : { ok: false, reason: 'bad-reply', body: res.body }
}
