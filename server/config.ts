import { DEFAULT_APP_SECRET, DEFAULT_DOMAIN, DEFAULT_WEBVIEW_CHANNEL } from '../src/util/CustomSettings.ts'

export interface ServerConfig {
  host: string
  port: number
  secret: string
  /** Allowed clock skew of a request's "timestamp", in seconds. */
  maxSkew: number
  /** Whether the /__test/ routes answer; the test set-up switches them on. */
  testHooks: boolean
  /** The tag of the web pages' bridge messages; the app's build must name the same. */
  webviewChannel?: string
  /** Bounds on connections; tests make them short. */
  connections?: Partial<ConnectionLimits>
}

export interface ConnectionLimits {
  /** Time for a request's headers to arrive, in ms. */
  headersMs: number
  /** Time for the whole request, body included, in ms: a 64 MB upload over a slow line fits. */
  requestMs: number
  /** Connections open at once; one more is closed as it comes. */
  maxConnections: number
  /** How often the time limits are checked, in ms. */
  checkEveryMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 15_000,
  requestMs: 120_000,
  maxConnections: 256,
  checkEveryMs: 1_000,
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const defaultPort = Number(new URL(DEFAULT_DOMAIN).port)
  return {
    host: env.STANDIN_HOST || '127.0.0.1',
    port: env.STANDIN_PORT ? Number(env.STANDIN_PORT) : defaultPort,
    secret: env.STANDIN_SECRET || DEFAULT_APP_SECRET,
    maxSkew: 300,
    testHooks: env.STANDIN_TEST_HOOKS === '1',
    webviewChannel: env.STANDIN_WEBVIEW_CHANNEL || DEFAULT_WEBVIEW_CHANNEL,
  }
}
