/**
 * Build settings shared by the app and the stand-in server. The app reads overrides from
 * Vite's environment at build time; the server reads its own environment at start. The
 * defaults only serve the local stand-in server and carry no production secret.
 */
export const DEFAULT_DOMAIN = 'http://127.0.0.1:8787'
export const DEFAULT_APP_SECRET = '5f1c7a9e3b2d4c6e8a0b1d3f5e7c9a2b'
const DEFAULT_WX_APP_ID = 'wx0000000000000000'
/** The WeChat layer: "dev" stands in for the app with a sheet, "none" is a plain browser. */
const DEFAULT_WECHAT = 'dev'
/** The app's identifier in the Android markets and its page in the App Store. */
export const DEFAULT_APP_PACKAGE_ID = 'com.tessaly.vocab'
export const DEFAULT_APP_STORE_URL = 'https://apps.apple.com/cn/app/id0000000000'
/** The name the server's pages tag their bridge messages with; both sides must agree on it. */
export const DEFAULT_WEBVIEW_CHANNEL = 'TessalyJockey'
/** The outside question-and-answer app: its links go to the system, never into the web view. */
const DEFAULT_QA_APP_SCHEME = 'qanda://'
const DEFAULT_QA_APP_LINK_HOST = 'link.qanda.example'

type ViteEnv = Record<string, string | undefined>

function viteEnv(): ViteEnv {
  // import.meta.env only exists under Vite; the server runs this module under plain Node.
  return ((import.meta as unknown as { env?: ViteEnv }).env ?? {}) as ViteEnv
}

export type BuildSettingName =
  | 'VITE_SERVER_DOMAIN'
  | 'VITE_APP_SECRET'
  | 'VITE_WX_APP_ID'
  | 'VITE_APP_PACKAGE_ID'
  | 'VITE_APP_STORE_URL'
  | 'VITE_WECHAT'
  | 'VITE_WEBVIEW_CHANNEL'
  | 'VITE_QA_APP_SCHEME'
  | 'VITE_QA_APP_LINK_HOST'

export function buildSetting(name: BuildSettingName): string {
  const fromEnv = viteEnv()[name]
  if (fromEnv) return fromEnv
  switch (name) {
    case 'VITE_SERVER_DOMAIN':
      return DEFAULT_DOMAIN
    case 'VITE_APP_SECRET':
      return DEFAULT_APP_SECRET
    case 'VITE_WX_APP_ID':
      return DEFAULT_WX_APP_ID
    case 'VITE_WECHAT':
      return DEFAULT_WECHAT
    case 'VITE_APP_PACKAGE_ID':
      return DEFAULT_APP_PACKAGE_ID
    case 'VITE_APP_STORE_URL':
      return DEFAULT_APP_STORE_URL
    case 'VITE_WEBVIEW_CHANNEL':
      return DEFAULT_WEBVIEW_CHANNEL
    case 'VITE_QA_APP_SCHEME':
      return DEFAULT_QA_APP_SCHEME
    case 'VITE_QA_APP_LINK_HOST':
      return DEFAULT_QA_APP_LINK_HOST
  }
}
