import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, SERVER_URL, chineseGlyphsShown, standIn, touchSwipe, settled } from './fixtures.ts'
import type { Milestone } from '../src/service/model/Milestone.ts'
import { currentWords, expectNoCriticalAxe, openStudy } from './studyDriver.ts'

const SHOTS = join(tmpdir(), 'tessaly-study-panel')
mkdirSync(SHOTS, { recursive: true })

/**
 * Calls one function of the harness's study section by name. The callback runs in the page and
 * can't see this scope, so name and arguments travel together as one serialisable value. T is only
 * asserted, not checked.
 */
const h = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    // The section's function is named by the case as text, so it is called untyped.
    ([f, a]) => (window.harness.study as Record<string, any>)[f as string](...(a as unknown[])),
    [fn, args] as const,
  ) as Promise<T>

/** Word cards only: the round's opening fly-page card is passed, so position 1 shows word 10100001. */
const WORDS_ONLY: `${Milestone}`[] = ['group', 'wordlist', 'flypage']

/** The shown card's word as its face spells it, before its meaning is revealed. */
const headwordOf = async (page: Page) => {
  // The match also fails on missing text, which is why the result can be returned as a plain
  // string below.
  const text = await page.getByTestId('card-current').locator('[data-word-id] > div').first().textContent()
  expect(text).toMatch(/^[a-z]/i)
  return text!
}

/**
 * hasText matches a part of the text, so a case may pass only the words it cares about.
 */
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

/** The panel settled at the bottom edge once its slide has run. */
async function expectPanelSettled(page: Page) {
  // The dialog counts as visible while it is still sliding, when a tap could miss its button. So
  // the lower edge of the box is also polled, rounded to whole pixels, until it rests at 844.
  await expect(page.getByRole('dialog', { name: '学习设置' })).toBeVisible()
  await expect
    .poll(async () => {
      const box = (await page.getByTestId('card-panel-box').boundingBox())!
      return Math.round(box.y + box.height)
    })
    .toBe(844)
}

async function openPanel(page: Page) {
  // Opened through the harness, so these cases don't depend on the menu button, which has cases of
  // its own.
  await h(page, 'showPanel')
  await expectPanelSettled(page)
}

/**
 * The exact name keeps a longer label that contains this one from matching too.
 */
const cell = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test.describe('study settings panel', () => {
  test('multi-word mode is stored and turns the deck into four-word cards on the current word, and back', async ({
    page,
  }) => {
    await openStudy(page, { source: 'install', position: 3 }, { jumpList: WORDS_ONLY })
    // The one word of the single card, kept to check that both changes of mode stay on it.
    const [word] = await currentWords(page)
    await openPanel(page)
    await page.screenshot({ path: join(SHOTS, 'panel-light.png') })
    await expectNoCriticalAxe(page)
    const multi = cell(page, '一卡多词')
    await expect(multi).toHaveAttribute('aria-pressed', 'false')
    await multi.click()
    await expect(multi).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => h(page, 'setting', 'is_multi_mode')).toBe(true)
    // The stored setting alone does not prove the deck was rebuilt, so the ids on the card are
    // counted as well.
    await expect.poll(async () => (await currentWords(page)).length).toBe(4)
    expect(await currentWords(page)).toContain(word)
    await multi.click()
    await expect.poll(() => h(page, 'setting', 'is_multi_mode')).toBe(false)
    // The word may stand anywhere among the four, yet leaving the mode must return to this one and
    // not to the first of the card.
    await expect.poll(() => currentWords(page)).toEqual([word])
  })

  test('"大" stores 1.2, is marked and makes the card text grow', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY })
    // Reads the size the browser really applies; parseFloat drops the "px" so that the values
    // compare as numbers.
    const size = () =>
      page
        .getByTestId('card-current')
        .locator('[data-word-id] > div')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const before = await size()
    await openPanel(page)
    // Nothing has been stored yet, so this is the size the panel marks by default.
    await expect(page.getByRole('button', { name: '正常' })).toHaveAttribute('aria-pressed', 'true')
    await page.getByRole('button', { name: '大' }).click()
    await expect(page.getByRole('button', { name: '大' })).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByRole('button', { name: '正常' })).toHaveAttribute('aria-pressed', 'false')
    await expect.poll(() => h(page, 'setting', 'font_size')).toBe(1.2)
    // Asks only for growth, not for exactly 1.2 times the size.
    await expect.poll(size).toBeGreaterThan(before)
  })

  test('night mode repaints the page and is stored', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY })
    const bg = () => page.getByTestId('card-page').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await bg()).toBe('rgb(244, 232, 204)')
    await openPanel(page)
    await cell(page, '夜间模式').click()
    // Polled, since the repaint follows the click. The stored value is read after it.
    await expect.poll(bg).toBe('rgb(38, 36, 33)')
    expect(await h(page, 'setting', 'is_dark_mode')).toBe(true)
    await page.screenshot({ path: join(SHOTS, 'panel-dark.png') })
    await expectNoCriticalAxe(page)
    // A point above the panel: tapping outside closes it and frees the page for the overlay.
    await page.touchscreen.tap(195, 120)
    await expect(page.getByTestId('card-panel')).toHaveCount(0)
    await h(page, 'showMemHelperList')
    await expect(page.getByRole('dialog', { name: '精彩助记' })).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'memhelper-dark.png') })
    await expectNoCriticalAxe(page)
    await page.getByRole('button', { name: '写下我的助记' }).click()
    // A ratio of 1 asks for the whole button, so the check waits until the editor has come fully
    // into view.
    await expect(page.getByRole('button', { name: '保存' })).toBeInViewport({ ratio: 1 })
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'editor-dark.png') })
    await expectNoCriticalAxe(page)
    // Back leaves the editor only; the overlay under it is still open and is closed by its own
    // button next.
    await page.goBack()
    await page.getByRole('button', { name: '关闭助记' }).click()
    await openPanel(page)
    await cell(page, '单词纠错').click()
    await expect(page.getByRole('button', { name: '附上截图' })).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'feedback-dark.png') })
    await expectNoCriticalAxe(page)
  })

  test('"后退" restores the word\'s know_num and the day\'s counter, then closes the panel', async ({
    page,
  }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY })
    const [word] = await currentWords(page)
    // Both starting values are read before the swipe, as undo is judged by a return to them and
    // not by fixed numbers.
    const knowBefore = await h<number>(page, 'knowNum', word)
    const dailyBefore = await h<number>(page, 'dailyKnown')
    const cdp = await page.context().newCDPSession(page)
    const box = (await page.getByTestId('card-current').boundingBox())!
    await touchSwipe(page, cdp, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      dx: box.width * 0.45,
      ms: 150,
      steps: 8,
    })
    // The answer has to reach the word, the day's counter and the position before undo is pressed;
    // otherwise a value that had never changed could pass for a restored one.
    await expect.poll(() => h(page, 'knowNum', word)).not.toBe(knowBefore)
    await expect.poll(() => h(page, 'dailyKnown')).toBe(dailyBefore + 1)
    await expect.poll(() => h(page, 'position')).toBe(3)
    await openPanel(page)
    await cell(page, '后退').click()
    // The shown word comes back first, then the stored values are polled: position 3 returns to 2
    // and the counter loses the 1 it gained.
    await expect.poll(() => currentWords(page)).toEqual([word])
    await expect.poll(() => h(page, 'knowNum', word)).toBe(knowBefore)
    await expect.poll(() => h(page, 'dailyKnown')).toBe(dailyBefore)
    expect(await h(page, 'position')).toBe(2)
    await expect(page.getByTestId('card-panel')).toHaveCount(0)
  })

  test('"后退" whose save fails shows the word the deck went back to, and the next swipe answers that word', async ({
    page,
  }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY })
    const [first] = await currentWords(page)
    const cdp = await page.context().newCDPSession(page)
    // Measures the card anew for each swipe and looks in the active route only, so a page on its
    // way out is never touched.
    const swipeRight = async () => {
      const box = (await activeCard(page).boundingBox())!
      await touchSwipe(page, cdp, {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        dx: box.width * 0.45,
        ms: 150,
        steps: 8,
      })
    }
    await swipeRight()
    await expect.poll(() => h(page, 'position')).toBe(3)
    // The first answer must be done with its own save before the failure is armed, or that save
    // would use it up instead of the undo's.
    await expect.poll(() => currentWords(page)).not.toEqual([first])
    // Armed for one save: the undo fails, and the swipe after it can store its record again.
    await h(page, 'failNextSave')
    await page
      .locator('.nav-route[data-route-phase="active"]')
      .getByRole('button', { name: '菜单', exact: true })
      .tap()
    await expectPanelSettled(page)
    await cell(page, '后退').tap()
    await expect(toast(page, '存储空间不足')).toBeVisible()
    // The deck has gone back although the save failed, so the screen has to follow the deck and
    // show the first word.
    await expect.poll(() => currentWords(page)).toEqual([first])
    await expect(page.getByTestId('card-panel')).toHaveCount(0)
    await swipeRight()
    // The failed undo left the first record in place, and the second swipe adds another. Two equal
    // ids show that the swipe answered the word on screen; a card out of step with the deck would
    // give a different second id.
    await expect
      .poll(async () => (await h<Array<{ word_id: number }>>(page, 'records')).map((r) => Number(r.word_id)))
      .toEqual([first, first])
  })

  test('"分解词素" switched off and on reaches the card on screen and the one under it', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 1 }, { jumpList: WORDS_ONLY })
    // Each entry gives the word whole and split into morphemes; an empty morpheme text means the
    // word does not split.
    const words = await h<Array<{ index: number; word: string; morpheme: string }>>(page, 'morphemes')
    // Two words in a row that split, so both cards can show the difference.
    const at = words.findIndex((w, i) => w.morpheme !== '' && words[i + 1]?.morpheme !== '')
    const [first, second] = [words[at], words[at + 1]]
    // The deck takes its place from the saved position when it opens, so the page is closed, the
    // position set, and the page opened again.
    await h(page, 'close')
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    await h(page, 'setPosition', first.index)
    await page.evaluate((jumpList) => window.harness.study.open({ jumpList }), WORDS_ONLY)
    await expect(activeCard(page)).toBeVisible()
    const headword = activeCard(page).getByTestId('card-headword')
    // Taps a third of the way down the card and waits for the revealed state, in which the
    // headword can appear split.
    const reveal = async () => {
      const box = (await activeCard(page).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3)
      await expect(activeCard(page).getByTestId('card-face')).toHaveAttribute('data-revealed', 'true')
    }
    const menu = page
      .locator('.nav-route[data-route-phase="active"]')
      .getByRole('button', { name: '菜单', exact: true })
    // Flips the setting through the panel, checks the state it ends in, then taps outside, since
    // the card can't be read or swiped freely until the panel has gone.
    const switchSplit = async (to: 'true' | 'false') => {
      await menu.tap()
      await expectPanelSettled(page)
      await cell(page, '分解词素').tap()
      await expect(cell(page, '分解词素')).toHaveAttribute('aria-pressed', to)
      await page.touchscreen.tap(195, 120)
      await expect(page.getByTestId('card-panel')).toHaveCount(0)
    }
    await reveal()
    await expect(headword).toHaveText(first.morpheme)
    await switchSplit('false')
    await expect(headword).toHaveText(first.word)
    await switchSplit('true')
    await expect(headword).toHaveText(first.morpheme)
    // Switched off while the second card already lies under the first. After the swipe that card
    // has to show the whole word, although it was there before the change.
    await switchSplit('false')
    const cdp = await page.context().newCDPSession(page)
    const box = (await activeCard(page).boundingBox())!
    await touchSwipe(page, cdp, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      dx: box.width * 0.45,
      ms: 150,
      steps: 8,
    })
    await expect(headword).toHaveText(second.word)
    // Checked again once revealed, the state in which the first card showed its morphemes.
    await reveal()
    await expect(headword).toHaveText(second.word)
  })

  test('a tap outside closes the panel and changes nothing', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY })
    const words = await currentWords(page)
    await openPanel(page)
    await page.touchscreen.tap(195, 120)
    await expect(page.getByTestId('card-panel')).toHaveCount(0)
    expect(await currentWords(page)).toEqual(words)
    // null means that no value was ever stored, which is stricter than false: closing the panel
    // must not write the defaults either.
    for (const key of ['is_multi_mode', 'is_dark_mode', 'font_size', 'is_auto_play']) {
      expect(await h(page, 'setting', key)).toBeNull()
    }
  })

  test('the back key closes the panel, then the mnemonic overlay, then the page', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 1 }, { jumpList: WORDS_ONLY })
    // The overlay is opened first and the panel over it, so each back press has one more layer to
    // take away, the topmost first.
    await h(page, 'showMemHelperList')
    await expect(page.getByRole('dialog', { name: '精彩助记' })).toBeVisible()
    await openPanel(page)
    await page.goBack()
    await expect(page.getByTestId('card-panel')).toHaveCount(0)
    await expect(page.getByRole('dialog', { name: '精彩助记' })).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('dialog', { name: '精彩助记' })).toHaveCount(0)
    // Closing the overlay must not take the card page with it; only the next back press does that.
    await expect(page.getByTestId('card-page')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    await expect(page.getByTestId('study-home')).toBeVisible()
  })
})

/**
 * Limits the search to the active route, as a closing page can still hold a card. Cases above use
 * this constant before its declaration, which works because their bodies run only after the module
 * has loaded; a call straight in a describe body above would throw.
 */
const activeCard = (page: Page) =>
  page.locator('.nav-route[data-route-phase="active"] [data-testid="card-current"]')

test.describe('opened as a learner opens them', () => {
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light'
    test(`the menu button opens the panel, and the card's " 我的助记" link the shown word's mnemonics; taps and the back key close each (${mode})`, async ({
      page,
    }) => {
      await openStudy(page, { source: 'install' }, { jumpList: WORDS_ONLY, onWord: 10100001 })
      expect(await currentWords(page)).toEqual([10100001])
      // A locator is looked up afresh on each use, so this one still works after the panel has
      // opened and closed.
      const menu = page
        .locator('.nav-route[data-route-phase="active"]')
        .getByRole('button', { name: '菜单', exact: true })

      await menu.tap()
      await expectPanelSettled(page)
      // The dark run turns night mode on in the panel itself, so everything checked after this is
      // drawn dark.
      if (dark) {
        await cell(page, '夜间模式').tap()
        await expect(page.getByTestId('card-page')).toHaveCSS('background-color', 'rgb(38, 36, 33)')
      }
      await chineseGlyphsShown(page)
      await page.screenshot({ path: join(SHOTS, `menu-panel-${mode}.png`) })
      await expectNoCriticalAxe(page)
      await page.goBack()
      await expect(page.getByTestId('card-panel')).toHaveCount(0)
      await expect(page.getByTestId('card-page')).toBeVisible()
      expect(await currentWords(page)).toEqual([10100001])

      await menu.tap()
      await expectPanelSettled(page)
      await page.touchscreen.tap(195, 120)
      await expect(page.getByTestId('card-panel')).toHaveCount(0)

      // The link is on the revealed face only.
      const face = activeCard(page).getByTestId('card-face')
      // Exact matching still ignores the space in front of the link's text, while it keeps out
      // longer labels such as the overlay's "写下我的助记".
      const link = activeCard(page).getByRole('button', { name: '我的助记', exact: true })
      await expect(link).toHaveCount(0)
      const box = (await activeCard(page).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3)
      await expect(face).toHaveAttribute('data-revealed', 'true')
      await expect(link).toBeVisible()
      // The accent's readable shade on the card of each mode.
      await expect(link).toHaveCSS('color', dark ? 'rgb(207, 180, 131)' : 'rgb(146, 113, 56)')

      const overlay = page.getByRole('dialog', { name: '精彩助记' })
      await link.tap()
      await expect(overlay).toBeVisible()
      // An array checks the number of names and their order as well as the texts.
      await expect(overlay.getByTestId('mem-helper-uname')).toHaveText(['Mia', '小林'])
      await chineseGlyphsShown(page)
      await page.screenshot({ path: join(SHOTS, `link-memhelper-${mode}.png`) })
      await expectNoCriticalAxe(page)
      await page.goBack()
      await expect(overlay).toHaveCount(0)
      await expect(page.getByTestId('card-page')).toBeVisible()

      // Opened a second time because the back key and the overlay's own button are two ways out,
      // and both have to end on the same card.
      await link.tap()
      await expect(overlay).toBeVisible()
      await page.getByRole('button', { name: '关闭助记' }).tap()
      await expect(overlay).toHaveCount(0)
      await expect(page.getByTestId('card-page')).toBeVisible()
      expect(await currentWords(page)).toEqual([10100001])
    })
  }
})

test.describe('mnemonic overlay and editor', () => {
  test('the overlay of word 10100001 lists its two mnemonics as text', async ({ page }) => {
    await openStudy(page, { source: 'install' }, { jumpList: WORDS_ONLY, onWord: 10100001 })
    // Makes sure the deck stands on the word whose mnemonics are counted below.
    expect((await currentWords(page))[0]).toBe(10100001)
    await h(page, 'showMemHelperList')
    const items = page.getByTestId('mem-helper-item')
    await expect(items).toHaveCount(2)
    await expect(page.getByText('- 精彩助记 -')).toBeVisible()
    await expect(page.getByTestId('mem-helper-uname')).toHaveText(['Mia', '小林'])
    await page.screenshot({ path: join(SHOTS, 'memhelper-light.png') })
    await expectNoCriticalAxe(page)
    await page.getByRole('button', { name: '关闭助记' }).click()
    await expect(page.getByTestId('mem-helper')).toHaveCount(0)
  })

  test('a mnemonic holding markup shows as text', async ({ page }) => {
    // If this were parsed as HTML, the broken image would run its handler and set __hit on the
    // window.
    const markup = '<img src=x onerror="window.__hit=1">记住它'
    // Replaces the stored mnemonics before the list is asked for, with markup in the name as well
    // as in the content.
    await standIn.setData('memHelpers', {
      '10100001': [{ user_id: 20009, uname: '<b>路人</b>', content: markup, update_ts: 1 }],
    })
    await openStudy(page, { source: 'install' }, { jumpList: WORDS_ONLY, onWord: 10100001 })
    await h(page, 'showMemHelperList')
    await expect(page.getByTestId('mem-helper-content')).toHaveText(markup)
    await expect(page.getByTestId('mem-helper-uname')).toHaveText('<b>路人</b>')
    // The text checks above could hold for other reasons, so the overlay is also searched for
    // elements made from the markup.
    await expect(page.getByTestId('mem-helper').locator('img, b')).toHaveCount(0)
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
  })

  test('an anonymous learner gets an empty list, which says so in a line', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 1, userId: 0 }, { jumpList: WORDS_ONLY })
    await h(page, 'showMemHelperList')
    // The heading is awaited first, so that the zero count below is read from an open overlay and
    // not from a page where nothing has appeared yet.
    await expect(page.getByText('- 精彩助记 -')).toBeVisible()
    await expect(page.getByTestId('mem-helper-item')).toHaveCount(0)
    await expect(page.getByTestId('mem-helper-empty')).toHaveText(
      '这个单词还没有精彩助记，写下你的第一条吧。',
    )
    await expect(page.getByRole('button', { name: '写下我的助记' })).toBeVisible()
    await chineseGlyphsShown(page)
    await page.screenshot({ path: join(SHOTS, 'memhelper-empty.png') })
    await expectNoCriticalAxe(page)
  })

  test("a refused list is toasted with the server's message and nothing opens", async ({ page }) => {
    await openStudy(page, { source: 'install' }, { jumpList: WORDS_ONLY, onWord: 10100001 })
    // Queued after the page has opened; it answers one request only, so the second tap at the end
    // gets the normal list.
    await standIn.nextReply('memHelperList', { e: '1', msg: '服务器开小差了' })
    const box = (await activeCard(page).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3)
    await activeCard(page).getByRole('button', { name: '我的助记', exact: true }).tap()
    await expect(toast(page, 'Exception: 服务器开小差了')).toBeVisible()
    // Checked once the toast is up: by then the refusal has been handled, so an overlay that is
    // absent now was not merely late.
    await expect(page.getByTestId('mem-helper')).toHaveCount(0)
    await expect(page.getByText('- 精彩助记 -')).toHaveCount(0)
    // The next ask, answered, opens the list.
    await activeCard(page).getByRole('button', { name: '我的助记', exact: true }).tap()
    await expect(page.getByTestId('mem-helper-item')).toHaveCount(2)
  })

  test('the editor refuses an 81st character and saves an empty text, which the card then carries', async ({
    page,
  }) => {
    // A mnemonic is stored under a key that ends in the word's id, and the editor starts from that
    // text.
    await openStudy(
      page,
      { source: 'install', prefs: { mem_helper_10100001: '旧的助记' } },
      { jumpList: WORDS_ONLY, onWord: 10100001 },
    )
    await h(page, 'showMemHelperList')
    await page.getByRole('button', { name: '写下我的助记' }).click()
    const input = page.getByRole('textbox', { name: '我的助记' })
    await expect(input).toHaveValue('旧的助记')
    await expect(page.getByRole('button', { name: '保存' })).toBeInViewport({ ratio: 1 })
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'editor-light.png') })
    await expectNoCriticalAxe(page)
    await input.fill('')
    // 79 characters and one emoji make 80. The emoji with its skin tone is two code points and
    // four UTF-16 units, so a counter using string length would read 83 instead of 80.
    await input.pressSequentially('字'.repeat(79) + '👍🏽')
    await expect(page.getByTestId('helper-editor-counter')).toHaveText('80/80')
    // Tries the limit in two ways, by a key press and by inserted text without key events. Neither
    // may add to the value or push anything out of it.
    await input.press('a')
    await page.keyboard.insertText('👍')
    await expect(input).toHaveValue('字'.repeat(79) + '👍🏽')
    // A paste past the limit is cut there.
    await input.fill('')
    // fill sets all 85 characters at once, and the first 80 must remain.
    await input.fill('好'.repeat(85))
    await expect(input).toHaveValue('好'.repeat(80))

    await input.fill('')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByTestId('helper-editor')).toHaveCount(0)
    // An empty string is a stored value, unlike the null read when nothing was saved: the
    // learner's old text has been replaced by nothing.
    await expect.poll(() => h(page, 'setting', 'mem_helper_10100001')).toBe('')
    // Exactly one update may reach the server. The id arrives as text, since request parameters
    // are strings.
    await expect
      .poll(async () =>
        (await standIn.received()).filter((r) => r.name === 'updateMemHelper').map((r) => r.params),
      )
      .toEqual([expect.objectContaining({ word_id: '10100001', content: '' })])
    // The overlay stays open behind the closed editor.
    await expect(page.getByRole('dialog', { name: '精彩助记' })).toBeVisible()

    await page.getByRole('button', { name: '写下我的助记' }).click()
    // The editor must start from the saved empty text and not fall back to the old mnemonic.
    await expect(input).toHaveValue('')
    await input.fill('拆成两半记')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByTestId('helper-editor')).toHaveCount(0)
    // The shown card has to carry the new text without the page being opened again.
    await expect.poll(() => h(page, 'shownMemHelper')).toBe('拆成两半记')
  })

  test('the back key closes the editor without saving', async ({ page }) => {
    await openStudy(page, { source: 'install' }, { jumpList: WORDS_ONLY, onWord: 10100001 })
    await h(page, 'showMemHelperList')
    await page.getByRole('button', { name: '写下我的助记' }).click()
    await page.getByRole('textbox', { name: '我的助记' }).fill('不要保存')
    await page.goBack()
    await expect(page.getByTestId('helper-editor')).toHaveCount(0)
    await expect(page.getByRole('dialog', { name: '精彩助记' })).toBeVisible()
    // null shows that nothing was written, not even an empty text.
    expect(await h(page, 'setting', 'mem_helper_10100001')).toBeNull()
  })
})

test.describe('deck debug overlay', () => {
  test('absent when debug mode was off at opening', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY })
    // Debug mode is switched on too late for this opening. The change of text size then makes the
    // cards redraw, which would bring the overlay up if the page read the mode again.
    await h(page, 'setDebug', true)
    await openPanel(page)
    await page.getByRole('button', { name: '大' }).click()
    await expect(page.getByTestId('card-debugger')).toHaveCount(0)
  })

  test('shows the deck dump; a tap hides it, a long press also turns debug mode off', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 2 }, { jumpList: WORDS_ONLY, debug: true })
    // The dump has to agree with the seeded position 2.
    await expect(page.getByTestId('card-debugger-text')).toContainText('currentIndex=2')
    await page.screenshot({ path: join(SHOTS, 'debugger-light.png') })
    await page.getByRole('button', { name: '关闭调试信息' }).click()
    await expect(page.getByTestId('card-debugger')).toHaveCount(0)
    // A tap hides the overlay for this visit only; the mode stays on, so opening the page again
    // below brings it back.
    expect(await h(page, 'isDebug')).toBe(true)

    await page.getByTestId('card-page-close').click()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    await page.evaluate((jumpList) => window.harness.study.open({ jumpList }), WORDS_ONLY)
    await expect(page.getByTestId('card-debugger')).toBeVisible()
    // Measured once the page has finished sliding in: the route turns active on a timer, and on a
    // loaded machine its slide can still be running then, so the finger would land beside the button.
    await expect(
      page.locator('.nav-route[data-route-phase="active"] [data-testid="card-debugger"]'),
    ).toBeVisible()
    await settled(page)
    const box = (await page.getByTestId('card-debugger-close').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    // No touchEnd is sent yet, so the finger stays down. The toast must appear while it is held,
    // which shows that the long press acts by time and not on release.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await expect(toast(page, '关闭Debug模式')).toBeVisible()
    // A touch end carries an empty list, as no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page.getByTestId('card-debugger')).toHaveCount(0)
    expect(await h(page, 'isDebug')).toBe(false)
  })
})

test.describe('word correction', () => {
  test("opens the feedback page with the card's words and a PNG of the card, and sends both", async ({
    page,
  }) => {
    await openStudy(page, { source: 'install', position: 1 }, { jumpList: WORDS_ONLY })
    const words = await currentWords(page)
    // Read from the card now, to be compared later with the word the server names in the reopened
    // conversation.
    const headword = await headwordOf(page)
    await openPanel(page)
    await cell(page, '单词纠错').click()
    await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible()
    // The page greets with one line on the left, so the learner's own message makes it two.
    await expect(page.getByTestId('feedback-line')).toHaveCount(1)
    await expect(page.getByTestId('feedback-line').first()).toHaveAttribute('data-side', 'left')
    await expect(page.getByTestId('feedback-words')).not.toBeEmpty()
    const thumb = page.getByRole('button', { name: '附上截图' })
    await expect(thumb).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'feedback-light.png') })
    await expectNoCriticalAxe(page)
    // The screenshot is only offered until it is pressed; the pressed state marks it for sending.
    await thumb.click()
    await expect(thumb).toHaveAttribute('aria-pressed', 'true')
    await page.getByRole('textbox', { name: '反馈内容' }).fill('这个词的释义不对')
    await page.getByRole('button', { name: '发送' }).click()
    await expect(page.getByTestId('feedback-line')).toHaveCount(2)
    // After sending, the offer has gone and the box is empty, so the same picture and text are not
    // left ready for a second message.
    await expect(thumb).toHaveCount(0)
    await expect(page.getByRole('textbox', { name: '反馈内容' })).toHaveValue('')

    const sent = (await fetch(SERVER_URL() + '/__test/received').then((r) => r.json())) as Array<{
      name: string
      params: Record<string, string>
      files: Record<string, { name: string; size: number; type: string }>
    }>
    const post = sent.filter((r) => r.name === 'sendFeedback')
    expect(post).toHaveLength(1)
    // The ids travel as JSON text in one parameter and are parsed back to compare as numbers with
    // those on the card.
    expect(JSON.parse(post[0].params.word_ids)).toEqual(words)
    expect(post[0].params.content).toBe('这个词的释义不对')
    expect(post[0].files.file.type).toBe('image/png')
    expect(post[0].files.file.name).toMatch(/\.png$/)
    // A floor of 1000 bytes rules out an empty or nearly empty picture; what it shows is not
    // compared.
    expect(post[0].files.file.size).toBeGreaterThan(1000)
    const list = (await standIn.data<Record<string, Array<{ img: string }>>>('feedback'))['10001']
    expect(list[0].img).toMatch(/\/files\/feedback\/.+\.png$/)

    await page.goBack()
    await expect(page.getByTestId('card-page')).toBeVisible()
    // Back from the correction page leads to the card, without the panel it was opened from.
    await expect(page.getByTestId('card-panel')).toHaveCount(0)

    // A new visit reads the conversation back from the server, which names the word itself.
    await openPanel(page)
    await cell(page, '单词纠错').click()
    await expect(page.getByTestId('feedback-line')).toHaveCount(2)
    // The newest line comes first, so the learner's message stands above the greeting.
    const mine = page.getByTestId('feedback-line').nth(0)
    await expect(mine).toHaveAttribute('data-side', 'right')
    await expect(mine.locator('p')).toHaveText('这个词的释义不对')
    await expect(mine.getByTestId('feedback-line-words')).toHaveText(headword)
    await expect(page.getByTestId('feedback-words')).toHaveText(headword)
    await chineseGlyphsShown(page)
    await page.screenshot({ path: join(SHOTS, 'feedback-reopened-light.png') })
  })
})
