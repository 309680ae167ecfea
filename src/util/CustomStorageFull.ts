import { CustomException } from './CustomException.ts'

export const STORAGE_FULL = '设备存储空间已满，请清理后再试'

/**
 * Whether an error says the device's storage is full: the browser's quota refusal of a file
 * write, or the database's "disk is full", found on the error itself, its cause, or the error
 * a failed download carries.
 */
export function isStorageFull(e: unknown, depth = 0): boolean {
  if (depth > 4 || typeof e !== 'object' || e === null) return false
  const { name, message, cause, result } = e as Record<string, unknown>
  if (name === 'QuotaExceededError') return true
  if (typeof message === 'string' && /SQLITE_FULL|database or disk is full/i.test(message)) return true
  return isStorageFull(cause, depth + 1) || isStorageFull(result, depth + 1)
}

/** A full storage said in the learner's words after `prefix`; any other error as it was. */
export function sayStorageFull(e: unknown, prefix = ''): unknown {
  return isStorageFull(e) ? new CustomException(prefix + STORAGE_FULL, { cause: e }) : e
}
