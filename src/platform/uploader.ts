export interface UploadRequest {
  url: string
  /** A temp path made by the recorder or the cropper. */
  filePath: string
  name: string
  formData?: Record<string, string>
  timeoutMs: number
}

export type UploadResult = { ok: true; status: number; body: string } | { ok: false; error: string }

export interface FileUploader {
  upload(req: UploadRequest): Promise<UploadResult>
}
