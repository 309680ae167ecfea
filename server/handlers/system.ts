import { ok, type Registry } from '../registry.ts'

/** The most of one error report that is kept, in UTF-8 bytes. */
export const EXCEPTION_MAX_BYTES = 8 * 1024

/** The text cut to at most `max` UTF-8 bytes, never inside a character. */
export function cutUtf8(text: string, max: number): string {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length <= max) return text
  let end = max
  // Step back over continuation bytes (10xxxxxx) to the start of the character cut through.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--
  return new TextDecoder().decode(bytes.subarray(0, end))
}

export function registerSystem(r: Registry): void {
  r.handle('exception', (ctx) => {
    ctx.state.exceptions.push(cutUtf8(ctx.params.exception ?? '', EXCEPTION_MAX_BYTES))
    return ok()
  })
}

/** Requests the app never sends still answer, with nothing in them. */
export function registerUnsent(r: Registry): void {
  for (const name of [
    'bookList',
    'bundleList',
    'fixAdditionalFields',
    'controlData',
    'videoList',
    'fileInfo',
  ])
    r.handle(name, () => ok({ list: [] }))
}
