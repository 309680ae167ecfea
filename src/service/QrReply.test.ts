/*
 * Feeds server replies to `qrScanAction` and checks which action the scanner gets, then checks
 * `parseUserId` by itself. Both are plain functions of their input, so no spies or resets are
 * needed. The order of decisions shows in the cases: a refusal wins first, then the type is looked
 * at, and then the fields that type needs.
 */
import { describe, expect, it } from 'vitest'
import { ANONYMOUS_REFUSAL } from '../util/CustomHttp.ts'
import { parseUserId, QR_NO_ADDRESS, QR_NO_USER, qrScanAction } from './QrReply.ts'

describe('qrScanAction', () => {
  // A page or backup that lacks its key field turns into a message, while an unknown type does
  // nothing. Page parameters that are no map become null and the page still opens. A missing owner
  // or time reads "N/A" and does not block the restore; a missing user id does.
  it.each([
    ['a refusal as text', { e: '1', msg: '无法识别的二维码' }, { kind: 'message', text: '无法识别的二维码' }],
    ['a refusal as a number', { e: 1, msg: 'busy' }, { kind: 'message', text: 'busy' }],
    [
      'the anonymous refusal',
      { e: '0', msg: ANONYMOUS_REFUSAL, result: ANONYMOUS_REFUSAL, anonymous: true },
      { kind: 'message', text: ANONYMOUS_REFUSAL },
    ],
    ['a page without an address', { e: '0', type: 'webview' }, { kind: 'message', text: QR_NO_ADDRESS }],
    [
      'a page with its parameters',
      { e: '0', type: 'webview', url: 'http://s/a', params: { id: '3' } },
      { kind: 'webview', url: 'http://s/a', params: { id: '3' } },
    ],
    [
      'a page whose parameters are no map',
      { e: 0, type: 'webview', url: '/about/me', params: [1] },
      { kind: 'webview', url: '/about/me', params: null },
    ],
    [
      'a backup with owner and time',
      { e: '0', type: 'possess', user_id: '10001', uname: '示例学员', time: '2024-05-10' },
      { kind: 'confirmRestore', userId: 10001, text: '是否下载 示例学员 于 2024-05-10 备份的数据？' },
    ],
    [
      'a backup without owner name and time',
      { e: '0', type: 'possess', user_id: 7 },
      { kind: 'confirmRestore', userId: 7, text: '是否下载 N/A 于 N/A 备份的数据？' },
    ],
    ['a backup of user 0', { e: '0', type: 'possess', user_id: '0' }, { kind: 'message', text: QR_NO_USER }],
    [
      'a backup of no whole number',
      { e: '0', type: 'possess', user_id: 'abc' },
      { kind: 'message', text: QR_NO_USER },
    ],
    ['a backup without user id', { e: '0', type: 'possess' }, { kind: 'message', text: QR_NO_USER }],
    ['another type', { e: '0', type: 'coupon' }, { kind: 'nothing' }],
    ['no type', { e: '0' }, { kind: 'nothing' }],
  ])('%s', (_name, reply, want) => {
    expect(qrScanAction(reply)).toEqual(want)
  })
})

describe('parseUserId', () => {
  // 0 parses as a number here, though `qrScanAction` refuses it as a backup's owner. The text of
  // twenty nines exceeds the limit of 15 digits, so it gives null and not a rounded number. "1e3"
  // fails because only digits after an optional plus are accepted.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['+12', 12],
    [12, 12],
    ['0', 0],
    ['12.5', null],
    [12.5, null],
    ['1e3', null],
    ['-4', null],
    ['', null],
    ['12abc', null],
    ['99999999999999999999', null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, want) => {
    expect(parseUserId(value)).toBe(want)
  })
})
