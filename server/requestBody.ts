/**
 * Reading a request's form within fixed bounds. A body is measured while it arrives and
 * dropped as soon as it passes its cap, so a huge post costs the server no more memory than
 * the cap; fields are counted before the form is parsed.
 */

/** A plain request: its text fields only. */
export const PLAIN_MAX_BYTES = 1024 * 1024
/** A request that carries a file part: a 64 MB file and room for its text fields. */
export const UPLOAD_MAX_BYTES = 64 * 1024 * 1024 + 64 * 1024
/** More than any request of the table sends: the common parameters and a handful of its own. */
export const MAX_FIELDS = 64

/** The requests whose form may carry a "file" part. */
export const UPLOAD_REQUESTS: ReadonlySet<string> = new Set([
  'uploadDatabase',
  'uploadAvatar',
  'uploadSnapShot',
  'sendFeedback',
])

export type FormValue = string | File

export type BodyResult = { ok: true; fields: Array<[string, FormValue]> } | { ok: false; msg: string }

const TOO_LARGE = '请求内容过大'
const TOO_MANY = '参数过多'
const BAD_FORM = '请求格式不正确'

/** The body's bytes, or null once more than `limit` arrived; the rest is read and thrown away. */
async function readCapped(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0)
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      // Draining rather than cancelling keeps the connection able to carry the refusal.
      void drain(reader)
      return null
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks, size)
}

async function drain(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  try {
    while (!(await reader.read()).done) {
      /* discarded */
    }
  } catch {
    /* the client went away */
  }
}

function countOf(bytes: Buffer, needle: Buffer): number {
  let n = 0
  for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + needle.length)) n++
  return n
}

function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : null
}

/** The form of a request, every field in the order sent, or the reason it is refused. */
export async function readForm(req: Request, limit: number): Promise<BodyResult> {
  const contentType = req.headers.get('content-type') ?? ''
  const declared = req.headers.get('content-length')
  if (declared !== null && Number(declared) > limit) {
    void drain(req.body?.getReader() ?? new ReadableStream<Uint8Array>().getReader())
    return { ok: false, msg: TOO_LARGE }
  }
  let bytes: Buffer | null
  try {
    bytes = await readCapped(req.body, limit)
  } catch {
    // The client went away, or the server cut it off for its time: there is no one to answer.
    return { ok: false, msg: BAD_FORM }
  }
  if (bytes === null) return { ok: false, msg: TOO_LARGE }

  let parts: number
  if (/^multipart\/form-data/i.test(contentType)) {
    const boundary = boundaryOf(contentType)
    if (!boundary) return { ok: false, msg: BAD_FORM }
    // Every part opens with the boundary line; the closing line adds one more.
    parts = countOf(bytes, Buffer.from('--' + boundary)) - 1
  } else if (/^application\/x-www-form-urlencoded/i.test(contentType)) {
    parts = bytes.length === 0 ? 0 : countOf(bytes, Buffer.from('&')) + 1
  } else {
    return { ok: false, msg: BAD_FORM }
  }
  if (parts > MAX_FIELDS) return { ok: false, msg: TOO_MANY }

  let form: FormData
  try {
    form = await new Request('http://form.invalid/', {
      method: 'POST',
      body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Uint8Array<ArrayBuffer>,
      headers: { 'content-type': contentType },
    }).formData()
  } catch {
    return { ok: false, msg: BAD_FORM }
  }
  return { ok: true, fields: [...form.entries()] }
}
