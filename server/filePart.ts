import type { FastifyRequest } from 'fastify'

export type FilePart = { ok: true; bytes: Buffer } | { ok: false; tooLarge: boolean }

/**
 * The bytes of an upload's one file, sent as the form field "file", at most
 * `maxBytes` long. Anything else (no multipart body, another field, a broken
 * body) is refused; a file over the limit says so.
 */
export async function readFilePart(req: FastifyRequest, maxBytes: number): Promise<FilePart> {
  if (!req.isMultipart()) return { ok: false, tooLarge: false }
  try {
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part || part.fieldname !== 'file') return { ok: false, tooLarge: false }
    return { ok: true, bytes: await part.toBuffer() }
  } catch (err) {
    return { ok: false, tooLarge: (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' }
  }
}
