import { CustomException } from '../../util/CustomException.ts'

/** A book id as the catalogue sends it (a text of digits), read strictly: "12abc" is no id. */
export function parseBookId(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new CustomException('单词书编号不正确[' + String(value) + ']')
  }
  return Number(text)
}
