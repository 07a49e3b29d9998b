/*
 * Posts a temp file as multipart form data and reports a missing file, a failed request or a
 * time-out as a result value instead of throwing.
 */
import type { FileUploader, UploadRequest, UploadResult } from '../uploader'
import { readTempFile } from './tempFiles'

export class FetchUploader implements FileUploader {
  async upload(req: UploadRequest): Promise<UploadResult> {
    const file = await readTempFile(req.filePath)
    if (!file) return { ok: false, error: 'file not found' }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, file, file.name)
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, signal: ctrl.signal })
      // Awaiting the text inside the try keeps the timer running while the body arrives. A status
      // such as 400 still gives ok: true.
      return { ok: true, status: res.status, body: await res.text() }
    } catch (err) {
      return { ok: false, error: ctrl.signal.aborted ? 'timeout' : String(err) }
    } finally {
      clearTimeout(timer)
    }
  }
}
