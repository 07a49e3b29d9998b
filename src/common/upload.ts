import { platform } from '@/platform'
import { networkTimeout } from '@/app.config'
import { ApiClient, type UploadReply } from './api'

export type UploadOutcome =
  | { ok: true; reply: UploadReply }
  | { ok: false; reason: 'transport' | 'bad-reply'; body?: string }

/**
 * Sends a local file as the form field "file", with no other field and no token.
 * A reply that is not JSON holding a `path` is reported as a bad reply.
 */
export async function uploadFile(uploadPath: string, filePath: string): Promise<UploadOutcome> {
  const res = await platform().uploader.upload({
    url: ApiClient.siteroot + uploadPath,
    filePath,
    name: 'file',
    timeoutMs: networkTimeout.uploadFile,
  })
  if (!res.ok) return { ok: false, reason: 'transport' }
  try {
    const parsed = JSON.parse(res.body) as unknown
    if (parsed && typeof parsed === 'object' && typeof (parsed as UploadReply).path === 'string' && (parsed as UploadReply).path) {
      return { ok: true, reply: parsed as UploadReply }
    }
  } catch {
    // falls through to the bad reply below
  }
  return { ok: false, reason: 'bad-reply', body: res.body }
}
