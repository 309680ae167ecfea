/** A file part of a form post. */
export interface FilePart {
  fileName: string
  data: Blob | Uint8Array
  contentType?: string
}

export function isFilePart(value: unknown): value is FilePart {
  return typeof value === 'object' && value !== null && 'fileName' in value && 'data' in value
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return '----tessaly' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function quote(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')
}

/**
 * A multipart form whose text values go out byte for byte. The browser's FormData rewrites
 * every line break as CRLF, which would change what the server checks the signature over.
 */
export function multipartBody(
  fields: Array<[string, string]>,
  files: Array<[string, FilePart]> = [],
): { body: Blob; contentType: string } {
  const boundary = randomBoundary()
  const parts: BlobPart[] = []
  for (const [name, value] of fields) {
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"\r\n\r\n`,
      value,
      '\r\n',
    )
  }
  for (const [name, file] of files) {
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quote(name)}"; filename="${quote(file.fileName)}"\r\n` +
        `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      file.data as BlobPart,
      '\r\n',
    )
  }
  parts.push(`--${boundary}--\r\n`)
  return { body: new Blob(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}
