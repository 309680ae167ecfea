/*
 * Checks that the device id lives in the storage handed in: it is created once, reused while well
 * formed, and empty when storage is unavailable. Every call passes its own storage, so the shared
 * instance carries nothing between tests.
 */
import { describe, expect, it } from 'vitest'
import { CustomIMEI, DEVICE_ID_KEY } from './CustomIMEI.ts'

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial))
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    // A missing key must give null, as in a real `Storage`, where a map gives undefined.
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  }
}

describe('CustomIMEI', () => {
  // Sixteen random bytes at two hex digits each make the 32 characters.
  it('makes a random id once and answers the same one after', async () => {
    const storage = memoryStorage()
    const imei = CustomIMEI.getInstance()
    const first = await imei.getIMEI(storage)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(first)
    expect(await imei.getIMEI(storage)).toBe(first)
  })

  it('gives another installation another id', async () => {
    const a = await CustomIMEI.getInstance().getIMEI(memoryStorage())
    const b = await CustomIMEI.getInstance().getIMEI(memoryStorage())
    expect(a).not.toBe(b)
  })

  it('replaces a kept value that is not one of its ids', async () => {
    const storage = memoryStorage({ [DEVICE_ID_KEY]: '<script>' })
    const id = await CustomIMEI.getInstance().getIMEI(storage)
    expect(id).toMatch(/^[0-9a-f]{32}$/)
  })

  // An explicit null does not trigger the parameter's default, so the real local storage is not
  // consulted.
  it.each([
    ['no storage', null],
    [
      'storage that refuses',
      {
        ...memoryStorage(),
        getItem: () => {
          throw new DOMException('denied', 'SecurityError')
        },
      } as Storage,
    ],
  ])('answers the empty text with %s', async (_name, storage) => {
    expect(await CustomIMEI.getInstance().getIMEI(storage)).toBe('')
  })
})
