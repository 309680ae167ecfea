/*
 * Drives the start-up, version and discovery requests, then follows the addresses they answer to
 * make sure the same app serves them. Replacement data is written straight into state.data under
 * the slice name a handler reads, and must be there before the request that should show it. Every
 * test builds its own app, so neither launch reports nor replaced lists leak into the next one.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { callRequest, signedParams, testConfig } from '../testClient.ts'
import type { LaunchReport } from './frame.ts'
import { DEMO_USER_ID } from '../fixtures/demoIds.ts'

describe('start-up pull', () => {
  it('records the launch counts and answers the menu links and two fly-page covers', async () => {
    const { app, state } = createApp(testConfig)
    // Counters travel as text and must be recorded as numbers: '4' and '1' become 4 and 1 in the
    // report.
    const { json } = await callRequest(
      app,
      'index',
      { init_counter: '4', init_version_counter: '1' },
      { userId: DEMO_USER_ID },
    )
    expect(json.e).toBe('0')
    // Comparing the whole list also shows that one index request adds exactly one report.
    expect(state.data.get('launchReports') as LaunchReport[]).toEqual([
      { userId: DEMO_USER_ID, initCounter: 4, initVersionCounter: 1 },
    ])
    expect(json.setting_links.map((l: { name: string }) => l.name)).toEqual([
      '用户协议',
      '隐私政策',
      '联系我们',
    ])
    for (const link of json.setting_links as Array<{ name: string; url: string }>) {
      // No base is given to URL, so a link must be absolute or the constructor throws. The path
      // alone is then requested from the app in process, without a network.
      const res = await app.request(new URL(link.url).pathname)
      expect(res.status, link.name).toBe(200)
      expect(await res.text()).toContain('<h1>')
    }
    // Both default covers point at files that seedCovers stores, so a key that differs between
    // seeding and answering would show up here as a failed fetch.
    expect(json.word_list_covers).toHaveLength(2)
    for (const cover of json.word_list_covers as Array<{ img: string; url: string }>) {
      const res = await app.request(new URL(cover.img).pathname)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/svg+xml')
      const text = await res.text()
      expect(text).toMatch(/^<svg [^>]*viewBox="0 0 600 300"/)
    }
  })

  // Either counter can refuse the request. In the third case the first counter is valid and the
  // second is not, which shows that nothing is recorded until both have been parsed.
  it.each([
    ['a missing counter', { init_version_counter: '0' }, '参数不正确[init_counter]'],
    ['a negative counter', { init_counter: '-1', init_version_counter: '0' }, '参数不正确[init_counter]'],
    ['a text', { init_counter: '1', init_version_counter: 'x' }, '参数不正确[init_version_counter]'],
  ])('refuses %s and records nothing', async (_name, params, msg) => {
    const { app, state } = createApp(testConfig)
    const { json } = await callRequest(app, 'index', params as Record<string, string>)
    expect(json).toEqual({ e: '1', msg })
    // A refused request returns before the handler asks for the launchReports slice, so the key
    // may not exist at all; the fallback treats that like an empty list.
    expect(state.data.get('launchReports') ?? []).toEqual([])
  })

  it('answers the cover list a test put in place', async () => {
    const { app, state } = createApp(testConfig)
    // The image path has no origin and is expected back unchanged: a replaced list is answered as
    // it stands, whereas the default covers get the origin put in front.
    state.data.set('coverList', [{ img: 'assets/imgs/bgs/a.png', url: '/x' }])
    const { json } = await callRequest(app, 'index', { init_counter: '0', init_version_counter: '0' })
    expect(json.word_list_covers).toEqual([{ img: 'assets/imgs/bgs/a.png', url: '/x' }])
  })
})

describe('newest version', () => {
  it('answers the default announcement, or the one a test put in place', async () => {
    const { app, state } = createApp(testConfig)
    // This first call runs while no announcement is set. The value put in place afterwards must
    // still win, so the default may not be remembered between requests.
    expect((await callRequest(app, 'version')).json).toMatchObject({
      e: '0',
      version: '1.0.0',
      is_force: '0',
    })
    state.data.set('version', { version: '1.2.10', is_force: '1', message: '新版本', url: 'http://x/a.apk' })
    // The fields of the announcement lie beside "e" and "msg" at the top level of the reply, not
    // inside an object of their own.
    expect((await callRequest(app, 'version')).json).toEqual({
      e: '0',
      msg: '',
      version: '1.2.10',
      is_force: '1',
      message: '新版本',
      url: 'http://x/a.apk',
    })
  })
})

describe('requests the app never sends', () => {
  it.each(['bookList', 'bundleList', 'fixAdditionalFields', 'controlData', 'videoList', 'fileInfo'])(
    '%s answers success with an empty list',
    async (name) => {
      const { app } = createApp(testConfig)
      expect((await callRequest(app, name, {}, { userId: DEMO_USER_ID })).json).toEqual({
        e: '0',
        msg: '',
        list: [],
      })
    },
  )
})

describe('discovery menu and bounty entry', () => {
  it('answers seven buttons, one of each kind, whose web pages the server serves', async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(
      app,
      'getDiscoveryMenuList',
      { book_id: '101' },
      { userId: DEMO_USER_ID },
    )
    expect(json.e).toBe('0')
    const list = json.list as Array<Record<string, any>>
    expect(list).toHaveLength(7)
    // The order is part of the check, since the assertions below pick entries by index: 0 carries
    // parameters and 4 is the disabled game.
    expect(list.map((e) => e.page)).toEqual([
      'WebviewPage',
      'WebviewPage',
      'TaskPage',
      'FeedbackPage',
      'WebviewPage',
      'WebviewPage',
      'WebviewPage',
    ])
    expect(list[0].params).toEqual({ from: 'discovery' })
    expect(list[4]).toMatchObject({ disabled: '1', msg: '单词游戏即将上线' })
    // Every entry that can be used opens a page the server really serves.
    const open = list.filter((e) => e.page === 'WebviewPage' && e.disabled !== '1')
    // Five entries are web pages; the disabled one has no address to open, which leaves four to
    // fetch.
    expect(open.map((e) => e.name)).toEqual(['每日阅读', '学习排行', '资料下载', '新功能'])
    for (const entry of open) {
      // Some entries give a bare path and others a full address. The base serves the bare paths
      // and is ignored for the full ones.
      const url = new URL(entry.url, 'http://server.test')
      // An entry's own parameters are signed together with the user id and sent as the query; an
      // entry without any still gets a signed query.
      const query = new URLSearchParams(signedParams(entry.params ?? {}, testConfig.secret, DEMO_USER_ID))
      const res = await app.request(url.pathname + '?' + query.toString())
      expect(res.status, entry.name).toBe(200)
      // The heading is left unclosed here, so a page may add text after the entry's name.
      expect(await res.text()).toContain('<h1>' + entry.name)
    }
  })

  it("serves every button's icon itself, as a picture of its own", async () => {
    const { app } = createApp(testConfig)
    const { json } = await callRequest(
      app,
      'getDiscoveryMenuList',
      { book_id: '101' },
      { userId: DEMO_USER_ID },
    )
    const icons = (json.list as Array<Record<string, any>>).map((e) => new URL(e.ico))
    // A set drops repeated paths, so two buttons sharing one icon would bring the size below
    // seven.
    expect(new Set(icons.map((u) => u.pathname)).size).toBe(7)
    for (const url of icons) {
      const res = await app.request(url.pathname)
      expect(res.status, url.pathname).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*><rect /)
    }
  })
})
