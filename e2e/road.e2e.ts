import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, APP_URL, standIn, touchSwipe, smsCode } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-road')
mkdirSync(SHOTS, { recursive: true })

const MOBILE = '13912340032'

const activePage = (page: Page) =>
  page.locator('.nav-route[data-route-kind="page"][data-route-phase="active"]').last()
const activeDialog = (page: Page) =>
  page.locator('.nav-route[data-route-kind="dialog"][data-route-phase="active"]')
const toast = (page: Page, text: string | RegExp) =>
  page.getByTestId('custom-toast').filter({ hasText: text })
const pageCount = (page: Page) => page.locator('.nav-route[data-route-kind="page"]').count()
const sent = async (name: string) => (await standIn.received()).filter((r) => r.name === name)

/** Waits until no page or dialog is on its way in or out and no animation runs. */
async function settled(page: Page) {
  await expect(page.locator('.nav-route[data-route-phase="entering"]')).toHaveCount(0)
  await expect(page.locator('.nav-route[data-route-phase="leaving"]')).toHaveCount(0)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** The road a page is on, which names its screenshots. */
const roadOf = new WeakMap<Page, string>()

async function stop(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: join(SHOTS, (roadOf.get(page) ?? 'road') + '-' + name + '.png') })
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(
    critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', ')),
    'critical accessibility violations at ' + name,
  ).toEqual([])
}

async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height }
}

const card = (page: Page) => activePage(page).getByTestId('card-current')
const cardKey = (page: Page) => card(page).getAttribute('data-card-key')
const cardWords = (page: Page) =>
  card(page)
    .locator('[data-word-id]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-word-id'))))

/** A decided finger swipe across the current card; waits for the next card in its place. */
async function swipeCard(page: Page, cdp: CDPSession, direction: 1 | -1) {
  const before = await cardKey(page)
  const c = await centreOf(card(page))
  await touchSwipe(page, cdp, {
    x: c.x,
    y: c.y - c.height / 6,
    dx: direction * c.width * 0.45,
    ms: 150,
    steps: 8,
  })
  await expect.poll(() => cardKey(page)).not.toBe(before)
}

/** A tap on one of the answer buttons; waits for the next card in its place. */
async function tapAnswer(page: Page, name: '认识' | '不认识') {
  const before = await cardKey(page)
  await activePage(page).getByRole('button', { name, exact: true }).tap()
  await expect.poll(() => cardKey(page)).not.toBe(before)
}

/** The round's opening: the progress over every word, then the study screen on its fly page. */
async function startRound(page: Page) {
  await page.getByRole('button', { name: '开始学习' }).tap()
  await expect(page.getByText('正在初始化第 1 轮数据')).toBeVisible()
  await expect(card(page)).toHaveAttribute('data-milestone', 'flypage', { timeout: 30_000 })
  await stop(page, 'flypage')
}

/** The study screen's settings panel, opened by its menu button and settled at the bottom. */
async function openPanel(page: Page) {
  await activePage(page).getByRole('button', { name: '菜单', exact: true }).tap()
  const box = page.getByRole('dialog', { name: '学习设置' })
  await expect(box).toBeVisible()
  await expect
    .poll(async () => {
      const b = (await page.getByTestId('card-panel-box').boundingBox())!
      return Math.round(b.y + b.height)
    })
    .toBe(844)
  return box
}

/**
 * The first group of twenty words, answered in turn by a swipe right, a swipe left, the yes
 * button and the no button. The third answer is taken back through the panel and given again.
 * Returns the words known and not known.
 */
async function firstGroup(page: Page, cdp: CDPSession) {
  const yes: number[] = []
  const no: number[] = []
  // The fly page goes with a swipe, as a word card does.
  await swipeCard(page, cdp, 1)
  await expect(card(page)).toHaveAttribute('data-milestone', 'none')
  for (let i = 0; i < 20; i++) {
    const [word] = await cardWords(page)
    const way = i % 4
    if (way === 0) await swipeCard(page, cdp, 1)
    else if (way === 1) await swipeCard(page, cdp, -1)
    else if (way === 2) await tapAnswer(page, '认识')
    else await tapAnswer(page, '不认识')
    if (i === 2) {
      await openPanel(page)
      await stop(page, 'panel')
      await page.getByRole('button', { name: '后退', exact: true }).tap()
      await expect(page.getByTestId('card-panel')).toHaveCount(0)
      await expect.poll(() => cardWords(page)).toEqual([word])
      await tapAnswer(page, '认识')
    }
    ;(way === 0 || way === 2 ? yes : no).push(word)
  }
  return { yes, no }
}

const MNEMONIC = '时差：飞越时区后的困倦'

/** Reveals the card by a tap and writes the learner's own mnemonic for its word. */
async function writeMnemonic(page: Page) {
  const c = await centreOf(card(page))
  await page.touchscreen.tap(c.x, c.y)
  await expect(card(page).getByTestId('card-face')).toHaveAttribute('data-revealed', 'true')
  await card(page).getByTestId('card-my-mem-helper').tap()
  const overlay = page.getByRole('dialog', { name: '精彩助记' })
  await expect(overlay.getByText('- 精彩助记 -')).toBeVisible()
  await stop(page, 'mnemonics')
  await page.getByRole('button', { name: '写下我的助记' }).tap()
  const input = page.getByRole('textbox', { name: '我的助记' })
  await expect(page.getByRole('button', { name: '保存' })).toBeInViewport({ ratio: 1 })
  await input.tap()
  await page.keyboard.insertText(MNEMONIC)
  await expect(page.getByTestId('helper-editor-counter')).toHaveText(`${MNEMONIC.length}/80`)
  await stop(page, 'mnemonic-editor')
  await page.getByRole('button', { name: '保存' }).tap()
  await expect(page.getByTestId('helper-editor')).toHaveCount(0)
  await page.getByRole('button', { name: '关闭助记' }).tap()
  await expect(overlay).toHaveCount(0)
  // The deck is read again with the new text, on the same word, its meaning hidden anew.
  await expect(card(page).getByTestId('card-face')).toHaveAttribute('data-revealed', 'false')
  await page.touchscreen.tap(c.x, c.y)
  await expect(card(page).getByTestId('card-mem-helper')).toHaveText(MNEMONIC)
}

const ALBUM = '旅途生词'
const albumTile = (page: Page) =>
  page.getByTestId('collect-album-tiles').getByTestId('collect-album').filter({ hasText: ALBUM })

/** An ordinary album made on home through the chooser and the editor. */
async function makeAlbum(page: Page) {
  await page.getByTestId('collect-album-add').tap()
  await expect(page.getByText('选择收藏夹类型')).toBeVisible()
  await page.getByTestId('collect-type-normal').tap()
  const input = page.getByTestId('collect-album-name-input')
  await expect(input).toBeVisible()
  await input.tap()
  await page.keyboard.insertText(ALBUM)
  await page.getByTestId('collect-album-swatch').nth(2).tap()
  await expect(page.getByTestId('collect-album-swatch').nth(2)).toHaveAttribute('aria-checked', 'true')
  await stop(page, 'album-editor')
  await page.getByTestId('collect-album-save').tap()
  await expect(page.getByTestId('collect-album-editor')).toHaveCount(0)
  await expect(albumTile(page).getByTestId('collect-album-size')).toHaveText('0')
}

/** Home's figures: words done in the round, new words and known words. */
async function homeFigures(
  page: Page,
  { done, unknown, known }: { done: number; unknown: number; known: number },
) {
  const home = activePage(page)
  await expect(home.getByTestId('index-counter')).toHaveText(String(done))
  await expect(home.getByTestId('index-unknown')).toHaveText(String(unknown))
  await expect(home.getByTestId('index-known')).toHaveText(String(known))
}

/** The statistics tab: today's known words as the first tile. */
async function statistics(page: Page, known: number, shot?: string) {
  await page.getByTestId('navigation-tab-1').tap()
  const tab = page.getByTestId('personal-data-page')
  await expect(tab.getByText('数据分析')).toBeVisible()
  await expect(tab.getByTestId('personal-tile-value').first()).toHaveText(String(known))
  await expect(tab.getByTestId('personal-memory').locator('.chart-bar').first()).toBeVisible()
  if (shot) await stop(page, shot)
}

const backupRow = (page: Page) => page.getByRole('button', { name: '备份学习数据' })

async function meTab(page: Page) {
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page.getByTestId('setting-uname')).toBeVisible()
}

/** Sign-out from the foot of the me tab, to the welcome page. */
async function signOut(page: Page) {
  // The frame's bar covers the foot of the list until it is scrolled to its end.
  const cdp = await page.context().newCDPSession(page)
  const list = await centreOf(page.getByTestId('setting-page'))
  const out = page.getByRole('button', { name: '退出登录' })
  for (let i = 0; i < 6 && !((await out.isVisible()) && (await out.boundingBox())!.y + 40 < 844 - 90); i++)
    await touchSwipe(page, cdp, {
      x: list.x,
      y: list.y + 200,
      dx: 0,
      dy: -400,
      ms: 200,
      steps: 10,
      restMs: 100,
    })
  await out.tap()
  await expect(page.getByText('是否确认退出？')).toBeVisible()
  await stop(page, 'sign-out')
  await page.getByRole('button', { name: '确定退出' }).tap()
  await expect(toast(page, '退出登录成功')).toBeVisible()
  await expect(activePage(page).getByTestId('login-init-page')).toBeVisible()
  await expect(page.getByTestId('router-page')).toHaveCount(0)
}

/** The welcome page, reached from the start-up page on a profile with nobody signed in. */
/** The agreement line: unticked it stops the way in, its title opens the agreement, ticked again. */
async function agreementLine(page: Page) {
  const box = page.getByTestId('custom-policy-checkbox')
  await expect(box).toBeChecked()
  await box.tap()
  await expect(box).not.toBeChecked()
  await page.getByTestId('login-phone').tap()
  await expect(toast(page, '不接受隐私条款将无法享受Tessaly单词的服务哦~')).toBeVisible()
  await expect(page.getByTestId('login-page')).toHaveCount(0)
  await box.tap()
  await expect(box).toBeChecked()
  await page.getByTestId('custom-policy-copyright').tap()
  const web = activePage(page).getByTestId('webview-frame')
  await expect(web).toBeVisible()
  await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).not.toBeEmpty()
  await page.goBack()
  await expect(activePage(page).getByTestId('login-init-page')).toBeVisible()
  await expect(box).toBeChecked()
}

async function phoneSignIn(page: Page) {
  await page.getByTestId('login-phone').tap()
  await expect(activePage(page).getByTestId('login-page')).toBeVisible()
  await page.getByTestId('phone-input').tap()
  await page.keyboard.type(MOBILE)
  await stop(page, 'phone')
  await page.getByTestId('login-continue').tap()
  await expect(activePage(page).getByTestId('login-confirm-page')).toBeVisible()
  await expect(page.getByTestId('sent-to')).toHaveText('+86 ' + MOBILE)
  const code = await smsCode(MOBILE)
  await page.getByTestId('chain-row').last().tap()
  await page.keyboard.type(code)
}

/** After a sign-in with no book on the device the start-up page ends on the catalogue alone. */
async function onCatalogue(page: Page) {
  const catalogue = activePage(page).getByTestId('download-list-page')
  await expect(catalogue.getByTestId('catalogue-bundle')).toBeVisible()
  await expect.poll(() => pageCount(page)).toBe(1)
  await expect(page.getByTestId('custom-general-top-back')).toHaveCount(0)
  return catalogue
}

const BOOK_NAME = '出行旅游词汇'

/** A book's page from the catalogue, and its download to the home screen. */
async function downloadBook(page: Page, catalogue: Locator) {
  await catalogue.getByTestId('catalogue-book').filter({ hasText: BOOK_NAME }).tap()
  const book = activePage(page).getByTestId('download-book-page')
  await expect(book.getByTestId('book-description')).toBeVisible()
  await expect(book.getByTestId('plan-tile').first()).toBeVisible()
  await stop(page, 'book')
  await activePage(page).getByTestId('book-action').getByRole('button', { name: '下载', exact: true }).tap()
  await expect(page.getByText('下载提示')).toBeVisible()
  await activeDialog(page).getByRole('button', { name: '下载', exact: true }).tap()
  await expect(page.getByTestId('indicator-download')).toBeVisible()
}

/** Home, once the first visit's questions (the word-list size, the video) are answered. */
async function onHome(page: Page) {
  const name = page.locator('.nav-route[data-route-kind="page"] [data-testid="index-book-name"]')
  await expect(name).toHaveText(BOOK_NAME, { timeout: 30_000 })
  const selector = page.getByTestId('wl-size-selector')
  await expect(selector).toBeVisible()
  await stop(page, 'wl-size')
  await page.getByTestId('wl-size-100').tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(selector).toHaveCount(0)
  const video = page.getByTestId('train-video')
  await expect(video).toBeVisible()
  await page.getByTestId('index-pop-up').tap({ position: { x: 10, y: 10 } })
  await expect(page.getByTestId('index-pop-up')).toHaveCount(0)
  await expect.poll(() => pageCount(page)).toBe(1)
}

/** The development WeChat sheet: the account typed, then "同意". */
async function weChatSignIn(page: Page) {
  await page.getByTestId('login-wechat').tap()
  await expect(page.getByText('模拟微信授权')).toBeVisible()
  await stop(page, 'wechat-sheet')
  await page.getByTestId('dev-wechat-account').tap()
  await page.keyboard.insertText('road_learner')
  await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
  await expect.poll(async () => (await sent('wxLogin')).length).toBe(1)
}

/** The harness page running the app's own entry on a plain browser without WeChat. */
async function startOnBrowserLayer(page: Page) {
  await page.waitForFunction(() => window.harnessReady === true)
  await page.evaluate(async () => {
    const h = window.harness
    h.account.useWeChat('none')
    await h.startApp()
  })
  await expect(page.getByTestId('app-shell')).toBeVisible()
}

interface Road {
  name: 'phone' | 'wechat' | 'anonymous'
  /** Starts the app, as a tap on its icon does. */
  open(page: Page): Promise<void>
  /** Loads the app's page again. */
  reload(page: Page): Promise<void>
  /** From the welcome page in, to the start-up page running again. */
  signIn(page: Page): Promise<void>
}

const ROADS: Road[] = [
  {
    name: 'phone',
    open: async (page) => {
      await page.context().grantPermissions(['notifications'])
      await page.goto(APP_URL())
    },
    reload: async (page) => void (await page.reload()),
    signIn: phoneSignIn,
  },
  {
    name: 'wechat',
    open: async (page) => {
      await page.context().grantPermissions(['notifications'])
      await page.goto(APP_URL())
    },
    reload: async (page) => void (await page.reload()),
    signIn: weChatSignIn,
  },
  {
    name: 'anonymous',
    open: async (page) => {
      await page.context().grantPermissions(['notifications'])
      await page.goto(APP_URL() + '/harness.html')
      await startOnBrowserLayer(page)
    },
    reload: async (page) => {
      await page.reload()
      await startOnBrowserLayer(page)
    },
    signIn: async (page) => {
      await expect(page.getByTestId('login-wechat')).toHaveCount(0)
      await page.getByTestId('login-anonymous').tap()
    },
  },
]

const figure = (page: Page, name: string) =>
  card(page).locator(
    `[data-testid="card-summary-cell"][data-name="${name}"] [data-testid="card-summary-text"]`,
  )

async function firstDay(page: Page, road: Road) {
  roadOf.set(page, road.name)
  const anonymous = road.name === 'anonymous'
  await road.open(page)
  await expect(page.getByTestId('app-shell')).toBeVisible()
  await expect(activePage(page).getByTestId('login-init-page')).toBeVisible()
  await stop(page, 'welcome')
  await agreementLine(page)
  await road.signIn(page)
  const catalogue = await onCatalogue(page)
  await stop(page, 'catalogue')
  await downloadBook(page, catalogue)
  await onHome(page)
  await stop(page, 'home')

  await startRound(page)
  const cdp = await page.context().newCDPSession(page)
  const { yes, no } = await firstGroup(page, cdp)
  expect(new Set([...yes, ...no]).size).toBe(20)
  await expect(card(page)).toHaveAttribute('data-milestone', 'group')
  await expect(card(page).getByTestId('card-symbol-title')).toHaveText('第 1 组完成！')
  await expect(figure(page, '本组未掌握')).toHaveText(String(no.length))
  if (!anonymous) await expect(figure(page, '今日时长')).not.toHaveText('-')
  await stop(page, 'group')

  await card(page).getByRole('button', { name: '开始G2' }).tap()
  await expect(card(page)).toHaveAttribute('data-milestone', 'none')
  const [g2first] = await cardWords(page)
  if (road.name === 'wechat') {
    // Night mode from the panel: the rest of this road is seen dark.
    await openPanel(page)
    await page.getByRole('button', { name: '夜间模式', exact: true }).tap()
    await expect
      .poll(() =>
        activePage(page)
          .getByTestId('card-page')
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(38, 36, 33)')
    await page.touchscreen.tap(195, 120)
    await expect(page.getByTestId('card-panel')).toHaveCount(0)
    await stop(page, 'study-dark')
  }

  await writeMnemonic(page)
  if (!anonymous) {
    await expect
      .poll(async () => (await sent('updateMemHelper')).map((r) => [r.params.word_id, r.params.content]))
      .toEqual([[String(g2first), MNEMONIC]])
  }
  expect(await cardWords(page)).toEqual([g2first])

  // Back home with the back key: the first group's answers in its figures.
  await page.goBack()
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
  await homeFigures(page, { done: 20, unknown: 34 + no.length, known: yes.length })
  await makeAlbum(page)
  await stop(page, 'home-album')

  // The study screen again, on the word it was left at, collected by its chip.
  await page.getByRole('button', { name: '开始学习' }).tap()
  await expect(card(page)).toHaveAttribute('data-milestone', 'none')
  await expect.poll(() => cardWords(page)).toEqual([g2first])
  const chip = card(page).getByTestId('collect-chip')
  await card(page)
    .getByTestId('card-face')
    .tap({ position: { x: 40, y: 40 } })
  await expect(chip).toHaveAttribute('data-on', 'false')
  await chip.tap()
  await expect(chip).toHaveAttribute('data-on', 'true')
  await stop(page, 'collected')
  await page.goBack()
  await expect(albumTile(page).getByTestId('collect-album-size')).toHaveText('1')
  // The album's own study screen, on its cover; opening it reports the album to the server.
  await albumTile(page).tap()
  await expect(card(page)).toHaveAttribute('data-milestone', 'flypage')
  await stop(page, 'album-study')
  if (!anonymous) {
    await expect
      .poll(async () => (await sent('updateCollectAlbum')).map((r) => [r.params.name, r.params.size]))
      .toEqual([[ALBUM, '1']])
  }
  await page.goBack()
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()

  await statistics(page, yes.length, 'statistics')
  await meTab(page)
  await expect(page.getByTestId('setting-row').filter({ hasText: '选单词书' })).toContainText(BOOK_NAME)
  await stop(page, 'me')

  if (road.name === 'phone') {
    await expect(page.getByTestId('setting-mobile')).toContainText(MOBILE.slice(-4))
  } else {
    // Only a phone learner may back up: the screen says so and offers the binding.
    await backupRow(page).tap()
    await expect(page.getByText('只有手机用户可以备份学习记录')).toBeVisible()
    await stop(page, 'backup-refused')
    if (anonymous) {
      await page.goBack()
      await expect(page.getByText('只有手机用户可以备份学习记录')).toHaveCount(0)
    } else {
      await bindPhone(page)
    }
  }

  if (!anonymous) {
    // A backup: none yet, then one just now.
    await expect(backupRow(page)).toContainText('未备份')
    await backupRow(page).tap()
    await expect(page.getByText('保存/恢复学习数据')).toBeVisible()
    await expect(page.getByRole('button', { name: /^恢复/ })).toHaveCount(0)
    await stop(page, 'backup-dialog')
    await page.getByRole('button', { name: '保存当前数据' }).tap()
    await expect(backupRow(page)).toContainText('刚刚')
    await expect.poll(async () => (await sent('uploadDatabase')).length).toBe(1)
  }

  // The app reloaded: the day's answers are still there.
  await road.reload(page)
  await expect(activePage(page).getByTestId('index-book-name')).toHaveText(BOOK_NAME)
  await homeFigures(page, { done: 20, unknown: 34 + no.length, known: yes.length })
  await expect(albumTile(page).getByTestId('collect-album-size')).toHaveText('1')
  await statistics(page, yes.length)

  if (!anonymous) {
    // One more word known after the backup, then the backup restored: the day as it was saved.
    await page.getByTestId('navigation-tab-0').tap()
    await page.getByRole('button', { name: '开始学习' }).tap()
    await expect.poll(() => cardWords(page)).toEqual([g2first])
    await swipeCard(page, cdp, 1)
    await page.goBack()
    await homeFigures(page, { done: 21, unknown: 33 + no.length, known: yes.length + 1 })
    await meTab(page)
    await backupRow(page).tap()
    await page.getByRole('button', { name: '恢复刚刚数据' }).tap()
    await expect(activePage(page).getByTestId('index-book-name')).toHaveText(BOOK_NAME, { timeout: 30_000 })
    await expect.poll(() => pageCount(page)).toBe(1)
    await homeFigures(page, { done: 20, unknown: 34 + no.length, known: yes.length })
    await expect(albumTile(page).getByTestId('collect-album-size')).toHaveText('1')
    await statistics(page, yes.length)
    await expect.poll(async () => (await sent('recoverDatabase')).length).toBe(1)
  }

  await meTab(page)
  await signOut(page)
  await stop(page, 'welcome-again')
  if (anonymous) {
    // Answered on the device: none of an anonymous learner's mnemonics, albums or backups went out.
    const names = (await standIn.received()).map((r) => r.name)
    for (const name of ['updateMemHelper', 'updateCollectAlbum', 'uploadDatabase', 'recoverDatabase'])
      expect(names).not.toContain(name)
  }
}

const BIND_MOBILE = '13712340032'

/** The refusal's own way on: a number bound to the account, and the me tab again. */
async function bindPhone(page: Page) {
  await page.getByRole('button', { name: '去绑定手机' }).tap()
  await expect(activePage(page).getByTestId('login-bind-page')).toBeVisible()
  await page.getByTestId('phone-input').tap()
  await page.keyboard.type(BIND_MOBILE)
  await page.getByTestId('bind-continue').tap()
  await expect(activePage(page).getByTestId('login-bind-confirm-page')).toBeVisible()
  await expect(page.getByTestId('sent-to')).toHaveText('+86 ' + BIND_MOBILE)
  const code = await smsCode(BIND_MOBILE)
  await page.getByTestId('chain-row').last().tap()
  await page.keyboard.type(code)
  await expect(activePage(page).getByTestId('index-book-name')).toHaveText(BOOK_NAME, { timeout: 30_000 })
  await expect.poll(() => pageCount(page)).toBe(1)
  await meTab(page)
  await expect(page.getByTestId('setting-mobile')).toContainText(BIND_MOBILE.slice(-4))
}

test.describe('a learner’s first day', () => {
  for (const road of ROADS) {
    const saved = road.name === 'anonymous' ? 'the backup refused, reload' : 'backup, reload, restore'
    test(`${road.name}: sign-in, a book, a round’s first group, a mnemonic, an album, statistics, ${saved}, sign-out`, async ({
      page,
    }) => {
      test.setTimeout(300_000)
      await firstDay(page, road)
    })
  }
})
