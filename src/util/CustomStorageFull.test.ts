/*
 * Checks that a full storage is recognised wherever the refusal sits in an error, and that it is
 * then reworded for the user while other errors pass through. The rows cover the error itself, its
 * chain of causes and the result a failed download carries, next to look-alikes that must not
 * match.
 */
import { describe, expect, it } from 'vitest'
import { CustomException } from './CustomException.ts'
import { isStorageFull, sayStorageFull, STORAGE_FULL } from './CustomStorageFull.ts'

/**
 * Gives a new error on each call, so a test comparing causes by identity holds its own.
 */
const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError')

describe('a full storage', () => {
  it.each<[string, unknown, boolean]>([
    ['the browser refusing a write', quota(), true],
    [
      'the database finding its disk full',
      new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
      true,
    ],
    ['a failed download carrying the refusal', { e: 1, msg: '网络请求失败', result: quota() }, true],
    [
      'an exception caused by the refusal',
      new CustomException('下载词库失败，网络请求失败', { cause: quota() }),
      true,
    ],
    ['a refusal three causes deep', new Error('a', { cause: new Error('b', { cause: quota() }) }), true],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['another file error', new DOMException('x', 'InvalidModificationError'), false],
    ['a text that names the error', 'QuotaExceededError', false],
    ['nothing', null, false],
  ])('%s: %s', (_name, error, full) => {
    expect(isStorageFull(error)).toBe(full)
  })

  // The wrapper must keep the very same error object as its cause, and an unrelated error must
  // come back as itself, not as a copy.
  it('is said in Chinese after the prefix, keeping the cause; other errors pass unchanged', () => {
    const e = quota()
    const said = sayStorageFull(e, '下载词库失败，') as CustomException
    expect(said.toString()).toBe('Exception: 下载词库失败，' + STORAGE_FULL)
    expect(said.cause).toBe(e)
    const other = new Error('x')
    expect(sayStorageFull(other)).toBe(other)
  })
})
