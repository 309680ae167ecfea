import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.ts'
import { prebuildPackages } from './books/packageStore.ts'
import { DEFAULT_CONNECTION_LIMITS, type ServerConfig } from './config.ts'
import type { ServerState } from './state.ts'

export interface RunningServer {
  url: string
  port: number
  state: ServerState
  close(): Promise<void>
}

/**
 * Starts the stand-in on loopback; port 0 picks a free one. A client that sends its request a
 * byte at a time is cut off when the headers or the whole request take too long, and the
 * connections open at once are bounded, so slow clients cannot pile up.
 */
export function startServer(config: ServerConfig): Promise<RunningServer> {
  const { app, state } = createApp(config)
  prebuildPackages()
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...config.connections }
  return new Promise((resolve, reject) => {
    const server = serve(
      {
        fetch: app.fetch,
        hostname: config.host,
        port: config.port,
        serverOptions: {
          headersTimeout: limits.headersMs,
          requestTimeout: limits.requestMs,
          connectionsCheckingInterval: limits.checkEveryMs,
        },
      },
      (info: AddressInfo) => {
        resolve({
          url: `http://${config.host}:${info.port}`,
          port: info.port,
          state,
          close: () => new Promise<void>((done) => server.close(() => done())),
        })
      },
    )
    server.maxConnections = limits.maxConnections
    server.on('error', reject)
  })
}
