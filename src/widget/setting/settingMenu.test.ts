/*
 * Pins down the logic behind the settings tab: which menu rows appear and in what order, what the
 * header tap does, how times, byte counts and download addresses are turned into text, and how
 * sign-out behaves on failure and repeated taps. Page actions are replaced by mocks and sign-out
 * steps by small functions that write to a log, so no page is rendered. Most groups are tables of
 * input and expected result; the backup-time group also pins the shared clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../helper/HelperTime.ts'
import {
  buildMenuRows,
  downloadAddress,
  headerTapAction,
  isNewerVersion,
  lastSyncText,
  SignOutRun,
  trafficNum,
  type SettingMenuActions,
  type SettingMenuInputs,
} from './settingMenu.ts'

/**
 * Unix seconds, 08:00 UTC on 2027-01-15; the clock itself is set in milliseconds, hence the factor
 * 1000 where it is used.
 */
const NOW = 1_800_000_000

// The clock is shared by the whole module, so a pinned time is taken back after each test.
afterEach(() => clock.set(null))

/**
 * Each call makes new mocks, so call counts do not carry over between cases. The return type lets
 * the object serve both as the page's actions and as mocks to inspect.
 */
function actions(): SettingMenuActions & Record<string, ReturnType<typeof vi.fn>> {
  return {
    gotoBindPage: vi.fn(),
    goToBookList: vi.fn(),
    wordListSize: vi.fn(),
    timeCapsule: vi.fn(),
    repair: vi.fn(),
    taskPage: vi.fn(),
    openLink: vi.fn(),
    update: vi.fn(),
  }
}

/**
 * With these defaults the optional rows are absent and five remain; a test overrides just the
 * input it is about.
 */
const base: SettingMenuInputs = {
  isMobileUser: true,
  bookName: '日常核心词汇',
  wordListSize: 200,
  pendingSize: null,
  lastSyncTs: '0',
  showTask: false,
  links: [],
  appVersion: '1.2.9',
  serverVersion: null,
}

const names = (input: Partial<SettingMenuInputs>) =>
  buildMenuRows({ ...base, ...input }, actions()).map((r) => r.name)

describe('menu rows', () => {
  it.each([
    [
      'phone user',
      { isMobileUser: true },
      ['选单词书', '设置WL长度', '备份学习数据', '修复发音文件', '检查更新'],
    ],
    [
      'WeChat or anonymous user: binding first',
      { isMobileUser: false },
      ['绑定正式用户', '选单词书', '设置WL长度', '备份学习数据', '修复发音文件', '检查更新'],
    ],
    [
      'task flag',
      { showTask: true },
      ['选单词书', '设置WL长度', '备份学习数据', '修复发音文件', '赏金任务', '检查更新'],
    ],
    [
      'server links in order before the update row',
      {
        links: [
          { name: 'A', content: 'a', comment: 'ca', url: '/a' },
          { name: 'B', content: 'b', comment: 'cb', url: '/b' },
        ],
      },
      ['选单词书', '设置WL长度', '备份学习数据', '修复发音文件', 'A', 'B', '检查更新'],
    ],
    [
      'no links at all',
      { links: null },
      ['选单词书', '设置WL长度', '备份学习数据', '修复发音文件', '检查更新'],
    ],
  ])('%s', (_label, input, expected) => {
    // Comparing the whole list checks order and absence as well as presence: an extra or moved row
    // fails the case.
    expect(names(input)).toEqual(expected)
  })

  it.each([
    ['equal pending size', 200, undefined],
    ['other pending size', 100, '本轮结束后WL长度将变为100词/WL'],
    ['no pending size', null, undefined],
  ])('word-list row: %s', (_label, pendingSize, comment) => {
    // The row is found by name because its index shifts when the binding row is present. The
    // comment appears when a pending size exists and differs from the current 200, so 100 gives
    // one while 200 and null do not.
    const row = buildMenuRows({ ...base, pendingSize }, actions()).find((r) => r.name === '设置WL长度')!
    expect(row.content).toBe('200')
    expect(row.comment).toBe(comment)
  })

  it('a book without information leaves the book row empty', () => {
    const row = buildMenuRows({ ...base, bookName: null }, actions()).find((r) => r.name === '选单词书')!
    expect(row.content).toBe('')
  })

  it('a link row opens its own address, and later changes to the server map do not reach it', () => {
    const link = { name: 'A', content: 'a', comment: 'ca', url: '/a' }
    const acts = actions()
    const row = buildMenuRows({ ...base, links: [link] }, acts).find((r) => r.name === 'A')!
    // The builder copies each link and its callback holds the address read at that time, so this
    // change must not alter what the row opens.
    link.url = '/changed'
    row.callback!()
    expect(acts.openLink).toHaveBeenCalledWith('/a')
    expect(row).toMatchObject({ content: 'a', comment: 'ca' })
  })

  it.each([
    ['an empty address', ''],
    ['blanks', '  '],
    ['no address', undefined],
    ['null', null],
  ])('a link row with %s shows its texts and takes no tap', (_label, url) => {
    // Undefined and null become an empty address and blanks are trimmed to one, so all four cases
    // end without a callback while the texts stay.
    const link = { name: '联系我们', content: 'mail@example', comment: '工作日回复', url }
    const acts = actions()
    const row = buildMenuRows({ ...base, links: [link as never] }, acts).find((r) => r.name === '联系我们')!
    expect(row).toMatchObject({ content: 'mail@example', comment: '工作日回复' })
    expect(row.callback).toBeUndefined()
  })

  it.each([
    ['1.2.10', '1.2.9', true],
    ['2.0', '1.255', true],
    ['2.0', '1.0.0', false],
    ['1.2.9', '1.2.9', false],
    [null, '1.2.9', false],
    ['1.2.beta', '1.2.9', false],
    ['1.3.0', '', false],
  ])('server %s over app %s: update offered %s', (serverVersion, appVersion, newer) => {
    // Parts compare as numbers, so 1.2.10 beats 1.2.9 although it sorts lower as text. The number
    // of parts matters too: 2.0 beats 1.255 but not 1.0.0. A missing or unreadable version on
    // either side offers no update.
    expect(isNewerVersion(serverVersion, appVersion)).toBe(newer)
    const acts = actions()
    // The update row is pushed last whatever else is shown. It is present even without a newer
    // version, but then has neither comment nor callback.
    const row = buildMenuRows({ ...base, serverVersion, appVersion }, acts).at(-1)!
    expect(row.name).toBe('检查更新')
    expect(row.content).toBe(appVersion)
    expect(row.comment).toBe(newer ? '最新版本 ' + serverVersion : undefined)
    expect(row.callback === undefined).toBe(!newer)
    row.callback?.()
    expect(acts.update).toHaveBeenCalledTimes(newer ? 1 : 0)
  })

  it('the binding row runs the binding action', () => {
    const acts = actions()
    // Index 0 also checks that binding comes first for a user without a phone number.
    buildMenuRows({ ...base, isMobileUser: false }, acts)[0].callback!()
    expect(acts.gotoBindPage).toHaveBeenCalledOnce()
  })
})

describe('header tap', () => {
  it.each([
    ['a phone learner', 10001, true, 'editor'],
    ['a WeChat learner without a phone number', 10002, true, 'editor'],
    ['the anonymous user', 0, true, 'bind'],
    ['an account whose information could not be had', 10001, false, null],
    ['nobody signed in', null, false, null],
  ] as const)('%s', (_, userId, hasInfo, action) => {
    // Id 0 is decided before `hasInfo` is looked at; every other id needs the information to reach
    // the editor.
    expect(headerTapAction(userId, hasInfo)).toBe(action)
  })
})

describe('last backup text', () => {
  it.each([
    ['"0"', '0', '未备份'],
    ['absent', undefined, '未备份'],
    ['not a number', 'abc', '未备份'],
    ['30 s ago', String(NOW - 30), '刚刚'],
    ['2 h ago', String(NOW - 7200), '2小时前'],
    ['3 days ago as a number', NOW - 3 * 86400, '2027-01-12'],
  ])('%s', (_label, value, expected) => {
    // The expected texts depend on the distance from this moment: 7200 seconds back reads as two
    // hours, while three days back falls on 2027-01-12 and reads as a date.
    clock.set(NOW * 1000)
    expect(lastSyncText(value)).toBe(expected)
  })
})

describe('allowance figures', () => {
  it.each([
    [1024, '0 KB'],
    [1025, '1.0 KB'],
    [1048576, '1024.0 KB'],
    [1073741824, '1024.0 MB'],
    [524288000, '500.0 MB'],
    [undefined, '0 KB'],
  ])('%s bytes read %s', (bytes, text) => {
    // The unit changes strictly above its limit: 1024 bytes still read 0 KB and 1025 read 1.0 KB,
    // and 1048576 bytes stay at 1024.0 KB. For 500.0 MB the sum is 524288000 / 1048576.
    expect(trafficNum(bytes)).toBe(text)
  })
})

describe('update download address', () => {
  it.each([
    ['an absolute address', 'https://dl.example.com/app.apk', 'https://dl.example.com/app.apk'],
    ['a server path', '/download/app.apk', 'http://127.0.0.1:8787/download/app.apk'],
    ['a relative name', 'app.apk', 'http://127.0.0.1:8787/app.apk'],
    ['javascript:', 'javascript:alert(1)', null],
    ['another scheme', 'market://details?id=x', null],
    ['empty', '', null],
    ['absent', undefined, null],
    ['not a text', 12, null],
  ])('%s', (_label, url, expected) => {
    // The server address here has no closing slash; the function adds one before it resolves
    // relative names. `javascript:` and `market:` parse as valid URLs, so it is the check of the
    // protocol that turns them into null.
    expect(downloadAddress(url, 'http://127.0.0.1:8787')).toBe(expected)
  })
})

describe('sign-out', () => {
  // `fail` picks the step that throws, and the steps and both outcome callbacks write to one log,
  // which therefore shows their order.
  function steps(fail: 'none' | 'markers' | 'logout') {
    const log: string[] = []
    const step = (name: string, broken: boolean) => async () => {
      // The name is logged before the throw, so a failing step still shows that it was started.
      log.push(name)
      if (broken) throw new Error(name + ' failed')
    }
    return {
      log,
      steps: {
        deleteMarkers: step('markers', fail === 'markers'),
        logout: step('logout', fail === 'logout'),
        done: () => log.push('done'),
        failed: (text: string) => log.push('failed: ' + text),
      },
    }
  }

  it.each([
    ['every step goes through', 'none', ['markers', 'logout', 'done']],
    ['the markers cannot be removed', 'markers', ['markers', 'failed: markers failed']],
    ['the tables cannot be dropped', 'logout', ['markers', 'logout', 'failed: logout failed']],
  ] as const)('%s', async (_label, fail, expected) => {
    const { log, steps: s } = steps(fail)
    // The result is true only when both steps succeed. When the markers fail, the log has no
    // 'logout': the tables are left alone once an earlier step has failed.
    expect(await new SignOutRun(s).run()).toBe(fail === 'none')
    expect(log).toEqual(expected)
  })

  it('a second tap while it runs is ignored', async () => {
    const { log, steps: s } = steps('none')
    const run = new SignOutRun(s)
    // The first call sets its running flag before its first await, so the second finds it set and
    // returns false without starting a step.
    const [first, second] = await Promise.all([run.run(), run.run()])
    expect([first, second]).toEqual([true, false])
    expect(log).toEqual(['markers', 'logout', 'done'])
  })

  it('after a failure the next tap tries again', async () => {
    // The step reads this variable on each call, so flipping it between the two runs lets the same
    // `SignOutRun` fail first and then succeed.
    let broken = true
    const log: string[] = []
    const run = new SignOutRun({
      deleteMarkers: async () => {
        if (broken) throw new Error('busy')
      },
      logout: async () => void log.push('logout'),
      done: () => log.push('done'),
      failed: (text) => log.push('failed: ' + text),
    })
    expect(await run.run()).toBe(false)
    broken = false
    // This works because a failure clears the running flag; if it stayed set, the second call
    // would return false and the log would end at 'failed: busy'.
    expect(await run.run()).toBe(true)
    expect(log).toEqual(['failed: busy', 'logout', 'done'])
  })
})
