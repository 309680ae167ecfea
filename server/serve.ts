import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.ts'
import { prebuildPackages } from './books/packageStore.ts'
import type { ServerConfig } from './config.ts'
import type { ServerState } from './state.ts'

export interface RunningServer {
  url: string
  port: number
  state: ServerState
  close(): Promise<void>
}

/** Starts the stand-in on loopback; port 0 picks a free one. */
export function startServer(config: ServerConfig): Promise<RunningServer> {
  const { app, state } = createApp(config)
  prebuildPackages()
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, hostname: config.host, port: config.port },
      (info: AddressInfo) => {
        resolve({
          url: `http://${config.host}:${info.port}`,
          port: info.port,
          state,
          close: () => new Promise<void>((done) => server.close(() => done())),
        })
      },
    )
    server.on('error', reject)
  })
}
