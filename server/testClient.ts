import { requestTable } from '../src/util/CustomHttpTable.ts'
import { multipartBody, type FilePart } from '../src/util/CustomMultipart.ts'
import { randomInt } from 'node:crypto'
import { paramsText, signText } from '../src/util/CustomSign.ts'
import type { StandInServer } from './app.ts'
import type { ServerConfig } from './config.ts'

/** A configuration for in-process tests of the stand-in, test hooks on. */
export const testConfig: ServerConfig = {
  host: '127.0.0.1',
  port: 0,
  secret: 'f'.repeat(32),
  maxSkew: 300,
  testHooks: true,
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'

/** A fresh nonce, as every device request carries: the server takes each one only once. */
export function freshNonce(): string {
  let out = ''
  for (let i = 0; i < 8; i++) out += LETTERS[randomInt(LETTERS.length)]
  return out
}

/** The common parameters a device adds, signed with the given secret. */
export function signedParams(
  extra: Record<string, string>,
  secret: string,
  userId = 0,
): Record<string, string> {
  const params: Record<string, string> = {
    app_version: '1.0.0',
    app_id: 'tessaly_android',
    device_id: 'dev',
    device_name: 'phone',
    nonce: freshNonce(),
    timestamp: String(Math.floor(Date.now() / 1000)),
    user_id: String(userId),
    ...extra,
  }
  return { ...params, sign: signText(paramsText({ ...params, app_secret: secret })) }
}

export type Json = Record<string, any>

/**
 * Sends one request of the table by name, signed as a device would, and answers the decoded
 * reply. Works against an in-process app (`server.app.request`) or a base address (`fetch`).
 */
export async function callRequest(
  target: StandInServer['app'] | string,
  name: string,
  params: Record<string, string> = {},
  opts: { userId?: number; secret?: string; file?: FilePart } = {},
): Promise<{ status: number; json: Json }> {
  const path = requestTable[name]
  if (!path) throw new Error('no request ' + name)
  const { body, contentType } = multipartBody(
    Object.entries(signedParams(params, opts.secret ?? testConfig.secret, opts.userId ?? 0)),
    opts.file ? [['file', opts.file]] : [],
  )
  const init = { method: 'POST', body: body as BodyInit, headers: { 'Content-Type': contentType } }
  const res = typeof target === 'string' ? await fetch(target + path, init) : await target.request(path, init)
  return { status: res.status, json: (await res.json()) as Json }
}
