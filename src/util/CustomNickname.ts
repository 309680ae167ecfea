import { graphemeCount } from './graphemes.ts'

/**
 * A nickname's bounds, the same for the editor's box and the server: 32 characters as a reader
 * counts them (grapheme clusters), and, so that one "character" of endless combining marks
 * cannot stand for a page of text, 1,024 UTF-16 code units (32 for each: a family emoji with
 * skin tones takes 19).
 */
export const NICKNAME_MAX_LENGTH = 32
export const NICKNAME_MAX_UNITS = 1024

/** Line breaks of every kind: a nickname is one line. */
const LINE_BREAK = /[\n\v\f\r\u0085\u2028\u2029]/
/** Controls, lone surrogates, and the marks that reorder text around them (bidi overrides). */
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

/** Why a (trimmed) nickname is refused, in the learner's words, or null when it is one. */
export function nicknameFault(uname: string): string | null {
  if (uname === '') return '昵称不能为空'
  if (LINE_BREAK.test(uname)) return '昵称只能是一行文字'
  if (UNPRINTABLE.test(uname)) return '昵称不能含有控制字符'
  if (graphemeCount(uname) > NICKNAME_MAX_LENGTH || uname.length > NICKNAME_MAX_UNITS) {
    return '昵称不能超过' + NICKNAME_MAX_LENGTH + '个字'
  }
  return null
}
