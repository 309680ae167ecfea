/** Where the identifier is kept: the database does not exist yet when it is first read. */
export const DEVICE_ID_KEY = 'tessaly.deviceId'

const ID_FORM = /^[0-9a-f]{32}$/

/**
 * The device identifier. A browser exposes no hardware id, so this is a random id made once
 * per installation and kept in the origin's local storage.
 */
export class CustomIMEI {
  private static instance: CustomIMEI | null = null

  static getInstance(): CustomIMEI {
    if (!CustomIMEI.instance) CustomIMEI.instance = new CustomIMEI()
    return CustomIMEI.instance
  }

  /** The identifier, or the empty text when the browser keeps nothing for this page. */
  async getIMEI(storage: Storage | null = localStorageOrNull()): Promise<string> {
    if (!storage) return ''
    try {
      const kept = storage.getItem(DEVICE_ID_KEY)
      if (kept && ID_FORM.test(kept)) return kept
      const bytes = new Uint8Array(16)
      crypto.getRandomValues(bytes)
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
      storage.setItem(DEVICE_ID_KEY, id)
      return id
    } catch {
      return ''
    }
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Reading localStorage itself throws where the browser blocks storage for the page.
    return null
  }
}
