// Files the app made (a recorded take, a cropped picture) live as object URLs,
// the browser's form of a temp path; the uploader turns them back into files.
const files = new Map<string, File>()

export function saveTempFile(data: Blob, name: string): string {
  const file = data instanceof File ? data : new File([data], name, { type: data.type })
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export async function readTempFile(path: string): Promise<File | null> {
  // No path is no file: fetch('') would answer with the page itself.
  if (!path) return null
  const known = files.get(path)
  if (known) return known
  try {
    const res = await fetch(path)
    if (!res.ok) return null
    const blob = await res.blob()
    return new File([blob], path.split('/').pop() || 'file', { type: blob.type })
  } catch {
    return null
  }
}

export function dropTempFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
