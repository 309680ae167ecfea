import { randomUUID } from 'node:crypto'
import { fail, ok, type Registry } from '../registry.ts'
import type { ServerState } from '../state.ts'
import { findUser } from './userStore.ts'

export const BACKUPS_KEY = 'backups'
/** Largest backup archive accepted, in bytes. */
export const BACKUP_MAX_BYTES = 64 * 1024 * 1024

export interface BackupRecord {
  /** The backup's time as the device sent it, seconds. */
  time: number
  /** Where /files/ serves the archive. */
  key: string
  size: number
}

/** Each user's last backup, by user id; tests read them at /__test/data/backups. */
const backups = (state: ServerState) => state.slice<Record<string, BackupRecord>>(BACKUPS_KEY, () => ({}))

/** The time of the user's last backup, 0 when there is none. */
export function lastSyncTs(state: ServerState, userId: number): number {
  return backups(state)[String(userId)]?.time ?? 0
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04]

export function registerBackup(r: Registry): void {
  r.state.addSeeder((state) => state.data.set(BACKUPS_KEY, {}))

  // The settings page reads "e", "msg" and "last_sync_ts".
  r.handle('uploadDatabase', async (ctx) => {
    const user = findUser(ctx.state, ctx.userId)
    if (!user) return fail('用户未登录')
    const time = (ctx.params.current_ts ?? '').trim()
    if (!/^\d{1,12}$/.test(time)) return fail('备份时间不正确')
    const file = ctx.files.file
    if (!file || file.size === 0) return fail('请选择备份文件')
    if (file.size > BACKUP_MAX_BYTES) return fail('备份文件太大')
    const bytes = new Uint8Array(await file.arrayBuffer())
    if (!ZIP_MAGIC.every((b, i) => bytes[i] === b)) return fail('备份文件格式不正确')
    const store = backups(ctx.state)
    const previous = store[String(user.user_id)]
    if (previous) ctx.state.files.delete(previous.key)
    // An address nobody can guess: the archive holds the learner's whole database.
    const key = 'backups/' + randomUUID() + '.zip'
    ctx.state.files.set(key, { body: bytes, type: 'application/zip' })
    store[String(user.user_id)] = { time: Number(time), key, size: bytes.byteLength }
    return ok({ last_sync_ts: Number(time) })
  })

  // The restore reads "e", "msg" and "url"; "user_id" names whose backup is wanted.
  r.handle('recoverDatabase', (ctx) => {
    if (!findUser(ctx.state, ctx.userId)) return fail('用户不存在')
    const record = backups(ctx.state)[String(ctx.userId)]
    if (!record) return fail('没有找到备份数据')
    return ok({ url: ctx.origin + '/files/' + record.key, last_sync_ts: record.time })
  })
}
