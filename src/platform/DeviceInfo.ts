import { version } from '../../package.json'

/** Chromium's reduced user agent writes this in place of the real model. */
const REDUCED_MODEL = 'K'

interface HighEntropyUAData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string }>
}

/**
 * The device facts a browser lets a page read. Every read answers the empty text when the
 * browser gives nothing, so the app starts whatever the device allows.
 */
export const DeviceInfo = {
  /** The model named in a user agent: "iPhone", "iPad" or "iPod touch" on iOS, the Android model. */
  modelFromUserAgent(userAgent: string): string {
    const ios = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)
    if (ios) return ios[1] === 'iPod' ? 'iPod touch' : ios[1]
    // "Android 9; SM-G960F Build/PPR1.180610.011)", older ones with a locale before the model.
    const android =
      /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s*Build\/[^;)]*)?\s*[;)]/i.exec(userAgent)
    if (!android) return ''
    const model = android[1].trim()
    return model === REDUCED_MODEL || /^(?:wv|U|Mobile)$/.test(model) ? '' : model
  },

  /** The model: Chromium's client hints where they answer, else the user agent's text. */
  async readModel(nav: Navigator = navigator): Promise<string> {
    const fromAgent = DeviceInfo.modelFromUserAgent(nav.userAgent ?? '')
    if (fromAgent && /\b(iPhone|iPad|iPod)\b/.test(nav.userAgent)) return fromAgent
    try {
      const data = (nav as Navigator & { userAgentData?: HighEntropyUAData }).userAgentData
      const values = await data?.getHighEntropyValues?.(['model'])
      if (values?.model) return values.model
    } catch {}
    return fromAgent
  },

  /** The version of this build. */
  appVersion(): string {
    return typeof version === 'string' ? version : ''
  },
}
