import type { ServerConfig } from './config.ts'
import type { ServerState } from './state.ts'

export type Reply = Record<string, unknown>

export interface RequestContext {
  name: string
  /** Every text field of the form, as sent. */
  params: Record<string, string>
  files: Record<string, File>
  userId: number
  state: ServerState
  config: ServerConfig
  /** The server's own base address, for the addresses it hands out. */
  origin: string
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>

export interface Registry {
  handle(name: string, handler: Handler): void
  state: ServerState
}

export const ok = (payload: Reply = {}): Reply => ({ e: '0', msg: '', ...payload })
export const fail = (msg: string, payload: Reply = {}): Reply => ({ e: '1', msg, ...payload })
