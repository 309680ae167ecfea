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

export interface TestHookContext {
  state: ServerState
  /** The route's path parameters (":kind" and the like). */
  params: Record<string, string>
  /** The JSON body, or null when there is none. */
  body: unknown
  origin: string
}

/** Answers a JSON value, or a `TestHookReply` for a status other than 200. */
export type TestHook = (ctx: TestHookContext) => unknown | Promise<unknown>

export interface Registry {
  handle(name: string, handler: Handler): void
  /** A route under /__test/ for browser tests; it only exists while test hooks are on. */
  testHook(method: 'GET' | 'POST', path: string, hook: TestHook): void
  state: ServerState
}

export class TestHookReply {
  constructor(
    readonly status: 200 | 400 | 404,
    readonly value: unknown,
  ) {}
}

export const ok = (payload: Reply = {}): Reply => ({ e: '0', msg: '', ...payload })
export const fail = (msg: string, payload: Reply = {}): Reply => ({ e: '1', msg, ...payload })
