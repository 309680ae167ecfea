/*
 * Drives the backup requests from outside: a ZIP is built in memory, sent with uploadDatabase, and
 * looked for again through recoverDatabase, the served file address, userInfo and the test data
 * route. Each test creates its own app and signs requests by passing a user id. The refusal cases
 * also check that a rejected upload left no record behind.
 */
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, testConfig } from '../testClient.ts'
import { BACKUP_MAX_BYTES, type BackupRecord } from './backup.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

type App = ReturnType<typeof createApp>['app']

/**
 * Builds a real ZIP, so the bytes begin with the signature 50 4b 03 04 that the upload handler
 * compares before it stores anything.
 */
async function archive(text: string): Promise<Uint8Array> {
  const zip = new JSZip()
  zip.file('data.json', text)
  return zip.generateAsync({ type: 'uint8array' })
}

/**
 * The time travels as text because the handler matches it against a pattern of 1 to 12 digits
 * before turning it into a number.
 */
async function upload(app: App, data: Uint8Array, ts: string, userId = DEMO_USER_ID) {
  return callRequest(
    app,
    'uploadDatabase',
    { current_ts: ts },
    { userId, file: { fileName: 'data.json.zip', data, contentType: 'application/zip' } },
  )
}

describe('backups on the stand-in', () => {
  it('keeps the last backup of each user, serves it at the address it answers and reports its time', async () => {
    const { app } = createApp(testConfig)
    const first = await upload(app, await archive('{"v":1}'), '1715300000')
    expect(first.json).toMatchObject({ e: '0', last_sync_ts: 1715300000 })
    // This address has to be fetched before the second upload, which deletes the first file and
    // replaces the record; afterwards no reply names it any more.
    const firstUrl = (await callRequest(app, 'recoverDatabase', {}, { userId: DEMO_USER_ID })).json.url

    await upload(app, await archive('{"v":2}'), '1715309999')
    const { json } = await callRequest(app, 'recoverDatabase', {}, { userId: DEMO_USER_ID })
    expect(json).toMatchObject({
      e: '0',
      url: expect.stringMatching(/^http:\/\/localhost\/files\/backups\//),
    })
    // The file key holds a fresh UUID for each upload, so the address changes even for the same
    // user.
    expect(json.url).not.toBe(firstUrl)

    const served = await app.request(new URL(json.url).pathname)
    expect(served.status).toBe(200)
    const zip = await JSZip.loadAsync(await served.arrayBuffer(), { checkCRC32: true })
    expect(await zip.file('data.json')!.async('string')).toBe('{"v":2}')
    // Only the last one is kept.
    expect((await app.request(new URL(firstUrl).pathname)).status).toBe(404)

    const info = await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })
    expect(info.json.last_sync_ts).toBe(1715309999)
    const stored = (await (await app.request('/__test/data/backups')).json()) as Record<string, BackupRecord>
    expect(Object.keys(stored)).toEqual([String(DEMO_USER_ID)])
  })

  it('answers a refusal when the user has no backup, and for an unknown user', async () => {
    const { app } = createApp(testConfig)
    expect((await callRequest(app, 'recoverDatabase', {}, { userId: DEMO_USER_ID })).json).toMatchObject({
      e: '1',
      msg: '没有找到备份数据',
    })
    expect((await callRequest(app, 'recoverDatabase', {}, { userId: 424242 })).json.e).toBe('1')
  })

  // The handler checks user, time, empty file, size and signature in that order, and each row
  // passes the checks before the one it is meant to fail. The plain JSON row, for instance, has a
  // valid time "1" and some content, so it gets as far as the signature.
  it.each([
    ['no signed-in user', async () => archive('{}'), '1715300000', 0],
    ['a time that is no number', async () => archive('{}'), 'soon', DEMO_USER_ID],
    [
      'a file that is no ZIP archive',
      async () => new TextEncoder().encode('{"tb_system":[]}'),
      '1',
      DEMO_USER_ID,
    ],
    ['an empty file', async () => new Uint8Array(0), '1', DEMO_USER_ID],
  ])('refuses an upload with %s and keeps nothing', async (_n, make, ts, userId) => {
    const { app } = createApp(testConfig)
    const { json } = await upload(app, await make(), ts, userId)
    expect(json.e).toBe('1')
    expect(await (await app.request('/__test/data/backups')).json()).toEqual({})
  })

  it('refuses an archive above the size limit', async () => {
    const { app } = createApp(testConfig)
    // One byte over the limit, 67108865 in all. The ZIP signature in front leaves the size as the
    // only ground for refusal, and the message confirms it.
    const big = new Uint8Array(BACKUP_MAX_BYTES + 1)
    big.set([0x50, 0x4b, 0x03, 0x04])
    expect((await upload(app, big, '1')).json).toMatchObject({ e: '1', msg: '备份文件太大' })
  })

  it('forgets every backup at a reset', async () => {
    const { app } = createApp(testConfig)
    await upload(app, await archive('{}'), '1715300000')
    await app.request('/__test/reset', { method: 'POST' })
    expect((await callRequest(app, 'userInfo', {}, { userId: DEMO_USER_ID })).json.last_sync_ts).toBe(0)
  })
})
