/*
 * Runs browser tests of word albums: making, filling, studying, refreshing and deleting them from
 * the home grid, from a plan's group page and from the chips on study cards. Each test starts with
 * openHome, which puts learner data in place through window.harness before the app's frame is
 * loaded. Albums are made through the screen, while bulk words and stored figures go in through
 * the harness, followed by a reload before the tiles are read. Study then runs by real touch
 * events, and the results are checked on the card, on the tile's position and size, or in the
 * database.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, APP_URL, chineseGlyphsShown, touchSwipe, settled } from './fixtures.ts'
import type { DbValue } from '../src/util/CustomDb.ts'

/**
 * The folder has a fixed name, so a later run overwrites pictures of the same name. The
 * screenshots are only written here, not compared with anything, so a changed look does not fail a
 * test by itself.
 */
const SHOTS = join(tmpdir(), 'tessaly-albums')
// Runs when the module loads, before a test can take a picture. With recursive set, a folder left
// by an earlier run or another worker is not an error.
mkdirSync(SHOTS, { recursive: true })
/**
 * bookWords reads its words from this book, so it has to be the one the seeded learner studies.
 */
const BOOK = 101

/** A learner of book 101 in round 1 with a few answers, on the tab frame. */
async function openHome(page: Page, query = '') {
  // The first load, without a gallery, serves to reach the harness. Seeding and answering happen
  // there, so the frame opened by the second load finds the data already stored.
  await page.goto(APP_URL() + '/harness.html')
  // goto resolves on the load event, which does not say that the harness has finished its own
  // start-up. Calling window.harness before the flag is set could fail.
  await page.waitForFunction(() => window.harnessReady === true)
  const seeded = await page.evaluate(() => window.harness.frame.seed({ profile: 'studying', position: 1 }))
  expect(seeded).toEqual({ ok: true })
  await page.evaluate(() => window.harness.frame.answer(3))
  // The query is glued on after an existing parameter, so it must begin with an ampersand:
  // '&dark=1' gives '?gallery=frame&dark=1'.
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('index-book-name')).toBeVisible()
  // The add tile belongs to the album grid, so waiting for it lets callers look at the grid as
  // soon as this returns.
  await expect(page.getByTestId('collect-album-add')).toBeVisible()
}

/**
 * hasText matches part of the text, so a fragment of the message is enough.
 */
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
/**
 * Limits a lookup to the route marked active, so that an element of another route still in the
 * document is not matched.
 */
const active = (page: Page) => page.locator('.nav-route[data-route-phase="active"]')
/**
 * The group page's tiles carry the same collect-album id, so the home grid is named first. Test
 * ids match whole, which leaves out the add tile and the group tile.
 */
const albumTiles = (page: Page) => page.getByTestId('collect-album-tiles').getByTestId('collect-album')

async function expectNoCriticalAxe(page: Page) {
  // Scans the page as it stands at this moment, so callers first wait for the dialog or screen
  // they mean to check. Violations with an impact below critical do not fail the test.
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  // Comparing strings with an empty list makes a failure print the rule's id and the selectors of
  // the offending elements.
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

async function bookWords(page: Page, count: number): Promise<number[]> {
  // The inner function runs in the browser and cannot see variables of this file, so the book and
  // the count travel as its argument. The rows come back by seq, and the tests rely on that order:
  // words[0] is the first word and words[20] the 21st.
  return page.evaluate(
    async ([book, n]) => {
      const rows = await window.harness.db.select(
        'select word_id from resource_word where book_id=? order by seq limit ?',
        [book, n],
      )
      return rows.map((r: any) => Number(r.word_id))
    },
    [BOOK, count] as const,
  )
}

/** Makes an ordinary album through the chooser and the editor. */
async function createAlbum(page: Page, name: string, swatch = 3) {
  // Home must be showing. The swatch number counts from 0, so the default 3 picks the fourth
  // colour.
  await page.getByTestId('collect-album-add').click()
  await expect(page.getByText('选择收藏夹类型')).toBeVisible()
  await page.getByTestId('collect-type-normal').click()
  await expect(page.getByTestId('collect-album-editor')).toBeVisible()
  await page.getByTestId('collect-album-name-input').fill(name)
  await page.getByTestId('collect-album-swatch').nth(swatch).click()
  await page.getByTestId('collect-album-save').click()
  // The editor stays open when a save is refused, so its disappearance shows that the album was
  // accepted.
  await expect(page.getByTestId('collect-album-editor')).toHaveCount(0)
  // The tile is found by part of its text, so two albums of one test need names that do not
  // contain each other.
  await expect(albumTiles(page).filter({ hasText: name })).toBeVisible()
}

/**
 * Opens a new DevTools session on each call. Tests that swipe many times therefore make one and
 * hand it to swipeCard.
 */
async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

test.describe('album grid on home', () => {
  test('a book without albums shows only the add tile; an album is made, refused without a name, capped at 80', async ({
    page,
  }) => {
    await openHome(page)
    await expect(page.getByRole('heading', { name: '稍后复习' })).toBeVisible()
    // Counts the direct children of the grid whatever their test id, so a tile of an unexpected
    // kind would raise the number too.
    const tiles = page.getByTestId('collect-album-tiles').locator(':scope > *')
    await expect(tiles).toHaveCount(1)
    await expect(page.getByTestId('collect-album-add')).toContainText('新建收藏夹')
    await page.getByTestId('collect-album-add').scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-empty-light.png') })

    await page.getByTestId('collect-album-add').click()
    await expect(
      page.getByText('手动收藏夹可用于手动整理单词，智能收藏夹可根据条件自动筛选单词。'),
    ).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'chooser-light.png') })
    await expectNoCriticalAxe(page)
    await page.getByTestId('collect-type-normal').click()
    const input = page.getByTestId('collect-album-name-input')
    await expect(input).toBeVisible()
    // No name: refused, the dialog stays.
    await page.getByTestId('collect-album-save').click()
    await expect(toast(page, '请输入收藏夹名称')).toBeVisible()
    await expect(page.getByTestId('collect-album-editor')).toBeVisible()
    // Spaces alone count as no name. Only the open editor is checked this time, because the toast
    // from the first refusal could still satisfy a second toast check.
    await input.fill('   ')
    await page.getByTestId('collect-album-save').click()
    await expect(page.getByTestId('collect-album-editor')).toBeVisible()
    // An 81st character has no effect.
    await input.fill('')
    // Sent key by key, so the limit is met the way a typing user meets it: 81 characters go in and
    // 80 remain.
    await input.pressSequentially('a'.repeat(81))
    await expect(input).toHaveValue('a'.repeat(80))
    await input.fill('错题本')
    await page.getByTestId('collect-album-swatch').nth(3).click()
    await expect(page.getByTestId('collect-album-swatch').nth(3)).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: join(SHOTS, 'editor-light.png') })
    await expectNoCriticalAxe(page)
    await page.getByTestId('collect-album-save').click()

    const tile = albumTiles(page).filter({ hasText: '错题本' })
    await expect(tile).toBeVisible()
    // The position is 0 only because the album is empty. An album that has words and has not been
    // studied shows 1, as the next test expects.
    await expect(tile.getByTestId('collect-album-index')).toHaveText('0')
    await expect(tile.getByTestId('collect-album-size')).toHaveText('0')
    // The fourth colour of the light palette.
    await expect(tile.getByTestId('collect-album-body')).toHaveAttribute('data-color', '#c8e8d8')
    await tile.scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-album-light.png') })
    await expectNoCriticalAxe(page)

    // Empty: says so and opens nothing.
    await tile.click()
    // Waiting for the toast first shows that the click was handled. Without it, the check for no
    // card page could pass merely by running too early.
    await expect(toast(page, '收藏夹还没有收藏任何单词哦~')).toBeVisible()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
  })

  test('a filled album opens its study screen from the bottom; answering moves the tile, deleting asks and removes', async ({
    page,
  }) => {
    await openHome(page)
    await createAlbum(page, '周末复习')
    // first() is unambiguous here because the book started without albums. The attribute is text,
    // and the harness calls and the query below take the id as a number.
    const albumId = Number(await albumTiles(page).first().getAttribute('data-album-id'))
    const words = await bookWords(page, 5)
    // Fills the album behind the screen's back, in book order. That order is why words[0] is
    // expected on the first word card.
    await page.evaluate(([id, w]) => window.harness.collect.addCollect(id, w), [albumId, words] as const)
    // Opening home again rebuilds the grid with the new size.
    await page.reload()
    // A locator is looked up anew at each use, so this one keeps working after the study screen
    // has been opened and left, and can later show that the tile is gone.
    const tile = albumTiles(page).filter({ hasText: '周末复习' })
    await expect(tile.getByTestId('collect-album-size')).toHaveText('5')
    await expect(tile.getByTestId('collect-album-index')).toHaveText('1')

    // Two quick clicks must still open a single study screen. The count of 1 below catches a
    // second one that was opened on top.
    await tile.dblclick()
    const cardPage = active(page).getByTestId('card-page')
    await expect(cardPage).toBeVisible()
    await expect(page.getByTestId('card-page')).toHaveCount(1)
    await page.screenshot({ path: join(SHOTS, 'album-study-light.png') })
    const cdp = await cdpOf(page)
    // The album's deck opens on its cover; the first word card after it is the oldest entry.
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'flypage')
    await page.getByTestId('card-current').getByRole('button', { name: '开始' }).click()
    // A function and not a value, because poll calls it again until the card shows the expected
    // word.
    const wordOf = () =>
      page.getByTestId('card-current').locator('[data-word-id]').first().getAttribute('data-word-id')
    await expect.poll(wordOf).toBe(String(words[0]))
    await swipeCard(page, cdp)
    // The answer must be stored under this album's id. It is polled because the next card on
    // screen does not prove that the write has finished.
    await expect
      .poll(() =>
        page.evaluate(
          async (id) =>
            (await window.harness.db.select('select album_id from record_word where album_id=?', [id]))
              .length,
          albumId,
        ),
      )
      .toBe(1)

    await page.goBack()
    await expect(active(page).getByTestId('router-page')).toBeVisible()
    // One answer moves the position from 1 to 2.
    await expect(tile.getByTestId('collect-album-index')).toHaveText('2')

    // Delete: the sheet on a long press, then the question.
    await longPress(page, tile, page.getByText('管理稍后复习收藏夹'))
    // The refresh belongs to smart albums, and this one is ordinary. longPress has already waited
    // for the sheet, so the absence is not just a matter of timing.
    await expect(page.getByRole('button', { name: '刷新收藏夹' })).toHaveCount(0)
    await page.getByRole('button', { name: '删除' }).click()
    // The sheet and the question both have a button with this name. Waiting for the question's
    // text in between makes the second click the confirmation and not a repeat of the first.
    await expect(page.getByText('删除收藏夹将无法回复，是否确认删除？')).toBeVisible()
    await page.getByRole('button', { name: '删除' }).click()
    await expect(tile).toHaveCount(0)
    // Only the add tile is left in the grid, as before the album was made.
    await expect(page.getByTestId('collect-album-tiles').locator(':scope > *')).toHaveCount(1)
  })
})

test.describe('album milestone cards', () => {
  const current = (page: Page) => page.getByTestId('card-current')
  // Finds a figure on a milestone card by its label, which the cell carries in data-name.
  const figure = (page: Page, name: string) =>
    current(page).locator(
      `[data-testid="card-summary-cell"][data-name="${name}"] [data-testid="card-summary-text"]`,
    )
  const wordOnTop = (page: Page) =>
    current(page).locator('[data-word-id]').first().getAttribute('data-word-id')

  /** A new album holding the book's first `count` words, opened from its tile on the cover card. */
  async function openFilledAlbum(page: Page, name: string, count: number) {
    await createAlbum(page, name)
    // Taken before the reload but still valid after it, since the locator is resolved at each use.
    // That is also why it can be returned and used after coming back from the study screen.
    const tile = albumTiles(page).filter({ hasText: name })
    const albumId = Number(await tile.getAttribute('data-album-id'))
    const words = await bookWords(page, count)
    await page.evaluate(([id, w]) => window.harness.collect.addCollect(id, w), [albumId, words] as const)
    await page.reload()
    await expect(tile.getByTestId('collect-album-size')).toHaveText(String(count))
    await tile.tap()
    await expect(active(page).getByTestId('card-page')).toBeVisible()
    // An album not yet studied opens on its cover, so the caller has to press the start button
    // before there is a word card to read or swipe.
    await expect(current(page)).toHaveAttribute('data-milestone', 'flypage')
    return { tile, words }
  }

  test('"回顾G1" at the end of the first group replays it from its first word, and the album reopens there', async ({
    page,
  }) => {
    // Twenty answers to reach the group's end, each a swipe and a redraw: about half a minute on
    // an idle machine, past the default minute on a loaded one.
    test.slow()
    await openHome(page)
    const { tile, words } = await openFilledAlbum(page, '分组复习', 25)
    const cdp = await cdpOf(page)
    await current(page).getByRole('button', { name: '开始' }).tap()
    await expect.poll(() => wordOnTop(page)).toBe(String(words[0]))
    // Two words not known: the card counts the album's own answers.
    for (let i = 0; i < 20; i++) await swipeCard(page, cdp, i < 2 ? -1 : 1)

    // A group is 20 words. With 25 in the album the 20th answer ends a group but not the album, so
    // the card says 'group' and not 'album'.
    await expect(current(page)).toHaveAttribute('data-milestone', 'group')
    await expect(current(page).getByTestId('card-symbol-title')).toHaveText('第 1 组完成！')
    // Swipes 0 and 1 went left, which counts as not known, and the other 18 went right: the figure
    // is 2.
    await expect(figure(page, '本组未掌握')).toHaveText('2')
    // Words 21 to 25 are still to come, so a second group is on offer.
    await expect(current(page).getByRole('button', { name: '开始G2' })).toBeVisible()
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'album-group-light.png') })
    await expectNoCriticalAxe(page)
    await current(page).getByRole('button', { name: '回顾G1' }).tap()

    // Straight onto the group's first word: no cover card in between.
    await expect(current(page)).toHaveAttribute('data-milestone', 'none')
    // The album's first word is also the first of group 1, so this test alone could not tell a
    // jump to the group from a restart of the album. The test for the second group separates the
    // two.
    await expect.poll(() => wordOnTop(page)).toBe(String(words[0]))
    await swipeCard(page, cdp)
    await expect.poll(() => wordOnTop(page)).toBe(String(words[1]))

    await page.goBack()
    await expect(active(page).getByTestId('router-page')).toBeVisible()
    // Going back over the group moved the stored position from the group's end to word 1, and the
    // one swipe since then moved it to 2. Had the review left the position alone, the tile would
    // still show the end of the group.
    await expect(tile.getByTestId('collect-album-index')).toHaveText('2')
    await expect(tile.getByTestId('collect-album-size')).toHaveText('25')

    await tile.tap()
    await expect(active(page).getByTestId('card-page')).toBeVisible()
    // An album left in the middle of a group reopens on the word itself, without the cover.
    await expect(current(page)).toHaveAttribute('data-milestone', 'none')
    await expect.poll(() => wordOnTop(page)).toBe(String(words[1]))
  })

  test('a review plan\'s album counts the group\'s "不认识" answers on its group card', async ({ page }) => {
    // Twenty answers to reach the group's end, as above.
    test.slow()
    await openHome(page)
    const result = await page.evaluate(() => window.harness.collect.downLoadGroup(1))
    expect(result).toEqual({ ok: true, value: true })
    const planAlbum = await page.evaluate(async () => {
      // Takes the plan album with the lowest id instead of a fixed number. If the download had
      // stored none, reading rows[0].id would throw and the test would stop here.
      const rows = await window.harness.db.select(
        'select id from tb_collect_album where is_tpl=1 order by id limit 1',
      )
      return Number(rows[0].id)
    })
    // Enough words for a whole group.
    await page.evaluate(([id, w]) => window.harness.collect.addCollect(id, w), [
      planAlbum,
      await bookWords(page, 25),
    ] as const)
    await page.reload()
    await page.getByTestId('collect-album-group').tap()
    const groupPage = active(page).getByTestId('collect-group-page')
    // The same album can also stand in the group page's recent grid, so the search is limited to
    // the full list. Otherwise the tap could match two tiles and fail.
    await groupPage
      .getByTestId('collect-group-albums')
      .locator(`[data-testid="collect-album"][data-album-id="${planAlbum}"]`)
      .tap()
    await expect(current(page)).toHaveAttribute('data-milestone', 'flypage')
    await current(page).getByRole('button', { name: '开始' }).tap()
    await expect(current(page)).toHaveAttribute('data-milestone', 'none')
    const cdp = await cdpOf(page)
    for (let i = 0; i < 20; i++) await swipeCard(page, cdp, i < 5 ? -1 : 1)
    await expect(current(page)).toHaveAttribute('data-milestone', 'group')
    // Swipes 0 to 4 went left, so five of the group's twenty answers count as not known.
    await expect(figure(page, '本组未掌握')).toHaveText('5')
  })

  test('"回顾G2" at the end of the second group goes back to the 21st word, not to the album\'s start', async ({
    page,
  }) => {
    await openHome(page)
    await createAlbum(page, '长复习')
    const tile = albumTiles(page).filter({ hasText: '长复习' })
    const albumId = Number(await tile.getAttribute('data-album-id'))
    // 45 words, so that the second group ends at 40 while the album goes on. With exactly 40, the
    // end of the group would be the end of the album as well.
    const words = await bookWords(page, 45)
    await page.evaluate(
      async ([id, w]) => {
        await window.harness.collect.addCollect(id, w)
        // Starts at the 39th word so that two swipes reach the end of the second group instead of
        // forty. The words are added first, because position 39 needs an album that long.
        await window.harness.collect.readFrom(id, 39)
      },
      [albumId, words] as const,
    )
    await page.reload()
    await expect(tile.getByTestId('collect-album-index')).toHaveText('39')
    await tile.tap()
    await expect(active(page).getByTestId('card-page')).toBeVisible()
    // The position counts from 1 and the array from 0, so position 39 is words[38].
    await expect.poll(() => wordOnTop(page)).toBe(String(words[38]))
    const cdp = await cdpOf(page)
    // These two swipes answer words 39 and 40, the last of the second group.
    await swipeCard(page, cdp)
    await swipeCard(page, cdp)

    await expect(current(page)).toHaveAttribute('data-milestone', 'group')
    await expect(current(page).getByTestId('card-symbol-title')).toHaveText('第 2 组完成！')
    await current(page).getByRole('button', { name: '回顾G2' }).tap()
    await expect(current(page)).toHaveAttribute('data-milestone', 'none')
    // Group 2 begins after the 20 words of group 1, at index 20 and position 21. A restart of the
    // album would show words[0] instead.
    await expect.poll(() => wordOnTop(page)).toBe(String(words[20]))

    await page.goBack()
    await expect(active(page).getByTestId('router-page')).toBeVisible()
    // No word was answered after the jump, so the tile shows the group's first position itself.
    await expect(tile.getByTestId('collect-album-index')).toHaveText('21')
    await tile.tap()
    await expect(active(page).getByTestId('card-page')).toBeVisible()
    await expect.poll(() => wordOnTop(page)).toBe(String(words[20]))
  })

  // Declares one test for each theme. The titles end in dark or light because Playwright does not
  // accept two tests with the same title.
  for (const dark of [false, true]) {
    test(`"再来一轮" on the card at the album's end starts it over from its oldest word (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      await openHome(page, dark ? '&dark=1' : '')
      const { tile, words } = await openFilledAlbum(page, '三词本', 3)
      const cdp = await cdpOf(page)
      await current(page).getByRole('button', { name: '开始' }).tap()
      await expect.poll(() => wordOnTop(page)).toBe(String(words[0]))
      // Only the middle of the three answers goes left, which makes the figure of 1 below.
      for (let i = 0; i < 3; i++) await swipeCard(page, cdp, i === 1 ? -1 : 1)

      // Three words do not fill a group of 20, so the last answer leads straight to the album's
      // own card.
      await expect(current(page)).toHaveAttribute('data-milestone', 'album')
      await expect(current(page).getByTestId('card-symbol-title')).toHaveText('完成！')
      await expect(figure(page, '辑内未掌握')).toHaveText('1')
      // The end is kept: leaving and coming back shows the same card.
      await page.goBack()
      // After the last answer the position stays at the album's size, 3, and does not run on to 4.
      await expect(tile.getByTestId('collect-album-index')).toHaveText('3')
      await tile.tap()
      await expect(active(page).getByTestId('card-page')).toBeVisible()
      await expect(current(page)).toHaveAttribute('data-milestone', 'album')
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `album-end-${dark ? 'dark' : 'light'}.png`) })
      await expectNoCriticalAxe(page)

      await current(page).getByRole('button', { name: '再来一轮' }).tap()
      // Starting over leads to the cover, unlike the review of a group, which goes directly to a
      // word.
      await expect(current(page)).toHaveAttribute('data-milestone', 'flypage')
      await current(page).getByRole('button', { name: '开始' }).tap()
      await expect.poll(() => wordOnTop(page)).toBe(String(words[0]))
      await swipeCard(page, cdp)
      await expect.poll(() => wordOnTop(page)).toBe(String(words[1]))

      await page.goBack()
      await expect(active(page).getByTestId('router-page')).toBeVisible()
      // The new round really moved the position: from 3 back to 1, then to 2 by the one swipe.
      await expect(tile.getByTestId('collect-album-index')).toHaveText('2')
      await tile.tap()
      await expect(active(page).getByTestId('card-page')).toBeVisible()
      await expect(current(page)).toHaveAttribute('data-milestone', 'none')
      await expect.poll(() => wordOnTop(page)).toBe(String(words[1]))
    })
  }
})

test.describe('albums whose stored figures are stale', () => {
  // Writes straight to the tables, past the album code that normally keeps the figures. That is
  // how a stored size can be made to disagree with the words an album holds.
  const sql = (page: Page, text: string, args: DbValue[]) =>
    page.evaluate(([q, a]) => window.harness.db.execute(q, a), [text, args] as const)

  /** Opens the album by touch and expects its cover, then its first word, not the album's end. */
  async function opensOnItsWords(page: Page, tile: ReturnType<Page['getByTestId']>) {
    // Leaves the study screen open on a word card, so the caller goes back before reading the tile
    // again.
    await tile.tap()
    const card = active(page).getByTestId('card-current')
    await expect(card).toHaveAttribute('data-milestone', 'flypage')
    await card.getByRole('button', { name: '开始' }).tap()
    await expect(card).toHaveAttribute('data-milestone', 'none')
  }

  test('an album stored as empty but holding 3 words opens on its words, from the grid and from its group', async ({
    page,
  }) => {
    await openHome(page)
    await createAlbum(page, '漂移')
    const tile = albumTiles(page).filter({ hasText: '漂移' })
    const albumId = Number(await tile.getAttribute('data-album-id'))
    await page.evaluate(([id, w]) => window.harness.collect.addCollect(id, w), [
      albumId,
      await bookWords(page, 3),
    ] as const)
    // Comes after the words are added, since adding them changes the size as well. The three
    // entries stay, and only the stored figure becomes wrong.
    await sql(page, 'update tb_collect_album set size=0 where id=?', [albumId])
    await page.reload()
    // The tile first repeats the wrong 0. A truly empty album would answer the tap with a toast,
    // but this one has to open because its words exist.
    await expect(tile.getByTestId('collect-album-size')).toHaveText('0')
    await opensOnItsWords(page, tile)
    await page.goBack()
    // Opening the album put the figure right, so the tile shows 3 on return without a reload.
    await expect(tile.getByTestId('collect-album-size')).toHaveText('3')

    const result = await page.evaluate(() => window.harness.collect.downLoadGroup(1))
    expect(result).toEqual({ ok: true, value: true })
    const plan = await page.evaluate(async () => {
      // The join counts the entries themselves, so n is the true number of words and not the
      // stored size. The conditions keep albums that belong to a group and have at least one word.
      const rows = await window.harness.db.select(
        'select a.id, count(c.id) as n from tb_collect_album a join tb_collect c on c.album_id=a.id' +
          ' where a.group_id is not null and a.group_id > 0 group by a.id having n > 0 order by a.id limit 1',
      )
      return { id: Number(rows[0].id), n: Number(rows[0].n) }
    })
    await sql(page, 'update tb_collect_album set size=0 where id=?', [plan.id])
    await page.reload()
    await page.getByTestId('collect-album-group').tap()
    const groupPage = active(page).getByTestId('collect-group-page')
    const planTile = groupPage
      .getByTestId('collect-group-albums')
      .locator(`[data-testid="collect-album"][data-album-id="${plan.id}"]`)
    await expect(planTile.getByTestId('collect-album-size')).toHaveText('0')
    await opensOnItsWords(page, planTile)
    await page.goBack()
    // The corrected figure is compared with the count taken before the size was overwritten.
    await expect(planTile.getByTestId('collect-album-size')).toHaveText(String(plan.n))
  })

  test('an album shown under both "复习历史" and "收藏夹" shows its new position on both tiles', async ({
    page,
  }) => {
    await openHome(page)
    const result = await page.evaluate(() => window.harness.collect.downLoadGroup(1))
    expect(result).toEqual({ ok: true, value: true })
    await page.reload()
    await page.getByTestId('collect-album-group').tap()
    const groupPage = active(page).getByTestId('collect-group-page')
    const recent = groupPage.getByTestId('collect-group-recent').getByTestId('collect-album')
    // This check retries until both tiles are there. The loop below reads the tiles once, so it
    // depends on the wait.
    await expect(recent).toHaveCount(2)
    // An album of the recent two that has words, so that one is answered.
    let albumId = 0
    // Stops at the first album with a size above 0. If neither has words, albumId stays 0 and the
    // check after the loop fails.
    for (let i = 0; i < 2 && albumId === 0; i++) {
      if (Number(await recent.nth(i).getByTestId('collect-album-size').textContent()) > 0) {
        albumId = Number(await recent.nth(i).getAttribute('data-album-id'))
      }
    }
    expect(albumId).toBeGreaterThan(0)
    const tileIn = (grid: string) =>
      groupPage.getByTestId(grid).locator(`[data-testid="collect-album"][data-album-id="${albumId}"]`)
    // Both tiles must start at 1, or the 2 expected later would not show that the answer moved
    // them.
    for (const grid of ['collect-group-recent', 'collect-group-albums']) {
      await expect(tileIn(grid).getByTestId('collect-album-index')).toHaveText('1')
    }
    await tileIn('collect-group-albums').tap()
    const card = active(page).getByTestId('card-current')
    await expect(card).toHaveAttribute('data-milestone', 'flypage')
    await card.getByRole('button', { name: '开始' }).tap()
    await expect(card).toHaveAttribute('data-milestone', 'none')
    await swipeCard(page, await cdpOf(page))
    await page.goBack()
    await expect(groupPage).toBeVisible()
    for (const grid of ['collect-group-recent', 'collect-group-albums']) {
      await expect(tileIn(grid).getByTestId('collect-album-index')).toHaveText('2')
    }
    // The album just studied stands first in the history, also when the loop had picked it from
    // second place.
    await expect(recent.first()).toHaveAttribute('data-album-id', String(albumId))
  })
})

test('a chip with the revealed meaning of a study card fills and the tile counts the word', async ({
  page,
}) => {
  await openHome(page)
  await createAlbum(page, '生词本')
  // Opens the study of the book, not of an album, since the chips are tested on an ordinary word
  // card.
  await page.getByRole('button', { name: '开始学习' }).click()
  const card = active(page).getByTestId('card-current')
  await expect(card).toBeVisible()
  // Past any cover card onto a word card.
  const start = card.getByRole('button', { name: '开始' })
  // isVisible answers at once without waiting, so the card has to be visible first, as the line
  // above the comment ensures. With no start button, the card is already a word card.
  if (await start.isVisible().catch(() => false)) await start.click()
  const chip = active(page).getByTestId('card-current').getByTestId('collect-chip')
  // The chips stand with the meaning, which a touch on the face reveals.
  await expect(chip).toHaveCount(0)
  await card.getByTestId('card-face').tap({ position: { x: 40, y: 40 } })
  // One chip stands for each album, and this test has made one.
  await expect(chip).toHaveCount(1)
  await expect(chip).toHaveAttribute('data-on', 'false')
  await chip.click()
  await expect(chip).toHaveAttribute('data-on', 'true')
  await page.screenshot({ path: join(SHOTS, 'chip-light.png') })
  await page.goBack()
  const tile = albumTiles(page).filter({ hasText: '生词本' })
  // One word was collected through the chip, and the tile shows it on return without a reload.
  await expect(tile.getByTestId('collect-album-size')).toHaveText('1')
})

/** The chip's text colour against what is really behind it: its own fill, else its nearest painted ancestor's. */
function chipLook(chip: Locator) {
  // The function runs in the browser, where nothing from this file is in reach, so its helpers are
  // defined inside. It reads the styles once and does not retry; callers first wait for the chip
  // to reach the state they mean to measure.
  return chip.evaluate((el) => {
    // Pulls the numbers out of a computed colour: 'rgb(200, 232, 216)' gives [200, 232, 216], and
    // an rgba colour adds its alpha as a fourth number.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance as the web accessibility guidelines define it, from 0 for black to 1 for
    // white.
    const lum = ([r, g, b]: number[]) => {
      // The condition also scales v from 0–255 to 0–1, and both branches use the scaled value. The
      // scaling therefore has to stay in the part that is evaluated first.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    let behind: Element | null = el
    let fill = 'rgba(0, 0, 0, 0)'
    while (behind) {
      const c = getComputedStyle(behind).backgroundColor
      // An opaque colour is reported without an alpha, so the fourth number is undefined, which is
      // not 0, and the colour counts as painted. Only a fully transparent background sends the
      // walk on to the parent.
      if (rgb(c)[3] !== 0 && c !== 'transparent') {
        fill = c
        break
      }
      behind = behind.parentElement
    }
    const name = el.querySelector('[data-testid="collect-chip-name"]')!
    const text = getComputedStyle(name).color
    const [a, b] = [lum(rgb(text)), lum(rgb(fill))]
    // Putting the lighter colour on top keeps the ratio at 1 or above, whichever of text and fill
    // is darker. Equal colours give 1, and white against black gives 1.05 / 0.05 = 21.
    return {
      ownFill: getComputedStyle(el).backgroundColor,
      contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
      check: el.querySelector('[data-testid="collect-chip-check"]') !== null,
    }
  })
}

for (const dark of [false, true]) {
  test(`a word's album chip reads collected or not at a glance, its text at 4.5:1 (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await openHome(page, dark ? '&dark=1' : '')
    // The palest swatches of the palette.
    await createAlbum(page, '生词本', 2)
    await createAlbum(page, '难词本', 8)
    await page.getByRole('button', { name: '开始学习' }).tap()
    const card = active(page).getByTestId('card-current')
    await expect(card).toBeVisible()
    const start = card.getByRole('button', { name: '开始' })
    if (await start.isVisible().catch(() => false)) await start.tap()
    await card.getByTestId('card-face').tap({ position: { x: 40, y: 40 } })
    const chips = card.getByTestId('collect-chip')
    // Both albums offer a chip for the same word, so one can be collected while the other serves
    // for comparison.
    await expect(chips).toHaveCount(2)
    const chip = chips.filter({ hasText: '生词本' })
    const other = chips.filter({ hasText: '难词本' })
    await chip.tap()
    // Waiting for the new state matters here because chipLook reads the colours only once.
    await expect(chip).toHaveAttribute('data-on', 'true')
    await expect(chip).toHaveAttribute('aria-pressed', 'true')
    await expect(other).toHaveAttribute('aria-pressed', 'false')

    const on = await chipLook(chip)
    const off = await chipLook(other)
    // Collected: the chip is filled and checked; not collected: no fill, no check.
    expect(on.ownFill).not.toBe('rgba(0, 0, 0, 0)')
    expect(on.check).toBe(true)
    expect(off.ownFill).toBe('rgba(0, 0, 0, 0)')
    expect(off.check).toBe(false)
    // 4.5 is the least contrast the accessibility guidelines ask for text of normal size at level
    // AA. It has to hold for both chips, which are measured against different backgrounds.
    expect(on.contrast).toBeGreaterThanOrEqual(4.5)
    expect(off.contrast).toBeGreaterThanOrEqual(4.5)
    // The name is compared whole, so the check mark of a collected chip must not add anything to
    // what a screen reader says.
    await expect(chip).toHaveAccessibleName('生词本')

    await settled(page)
    await chineseGlyphsShown(page)
    await card
      .getByTestId('collect-btn')
      .screenshot({ path: join(SHOTS, `chips-${dark ? 'dark' : 'light'}.png`) })
    await page.screenshot({ path: join(SHOTS, `chips-card-${dark ? 'dark' : 'light'}.png`) })
    await expectNoCriticalAxe(page)

    // A second tap takes the word out again, and the fill has to go with it.
    await chip.tap()
    await expect(chip).toHaveAttribute('data-on', 'false')
    expect((await chipLook(chip)).ownFill).toBe('rgba(0, 0, 0, 0)')
  })
}

for (const dark of [false, true]) {
  test(`in multi-word mode a word's collect button opens "收藏" with its chip (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await openHome(page, dark ? '&dark=1' : '')
    await createAlbum(page, '多词本')
    // The mode is set before the study screen is opened, so the card is built with several words
    // from the start.
    await page.evaluate(() => window.harness.frame.systemSet('is_multi_mode', true))
    await page.getByRole('button', { name: '开始学习' }).click()
    const card = active(page).getByTestId('card-current')
    await expect(card).toBeVisible()
    const start = card.getByRole('button', { name: '开始' })
    if (await start.isVisible().catch(() => false)) await start.click()
    const cells = active(page).getByTestId('card-current').getByTestId('multi-cell')
    await expect(cells).toHaveCount(4)
    const second = cells.nth(1)
    // The button's accessible name contains the word itself, so the word is read from the cell
    // first.
    const word = (await second.getByTestId('multi-word').textContent())!
    await second.getByRole('button', { name: '收藏 ' + word }).tap()

    const dialog = page.getByTestId('custom-dialog-panel')
    await expect(dialog.getByTestId('custom-dialog-title')).toHaveText('收藏')
    const chip = dialog.getByTestId('collect-chip')
    await expect(chip).toHaveCount(1)
    await expect(chip).toHaveText('多词本')
    await expect(chip).toHaveAttribute('data-on', 'false')
    // The tap on the button is not a tap on the word.
    await expect(second).toHaveAttribute('data-revealed', 'false')
    await chip.tap()
    await expect(chip).toHaveAttribute('data-on', 'true')
    // Given as a list, the text also fixes the number of buttons: exactly one.
    await expect(dialog.getByTestId('custom-dialog-btn')).toHaveText(['关闭'])
    await settled(page)
    await page.screenshot({ path: join(SHOTS, `multi-collect-${dark ? 'dark' : 'light'}.png`) })
    await expectNoCriticalAxe(page)
    await dialog.getByTestId('custom-dialog-btn').tap()
    await expect(dialog).toHaveCount(0)

    // Opened again, the chip remembers the word is in; the back key closes only the dialog.
    await second.getByRole('button', { name: '收藏 ' + word }).tap()
    await expect(page.getByTestId('collect-chip')).toHaveAttribute('data-on', 'true')
    await page.goBack()
    await expect(page.getByTestId('custom-dialog-panel')).toHaveCount(0)
    // The four cells are still there, so going back closed the dialog and did not leave the study
    // screen.
    await expect(cells).toHaveCount(4)
    // Another word of the card is not in the album.
    await cells.nth(0).getByTestId('multi-collect').tap()
    await expect(page.getByTestId('collect-chip')).toHaveAttribute('data-on', 'false')
    await page.goBack()
    await expect(page.getByTestId('custom-dialog-panel')).toHaveCount(0)

    // The two earlier steps back were each used up by a dialog. This one leaves the study screen
    // for home.
    await page.goBack()
    const tile = albumTiles(page).filter({ hasText: '多词本' })
    // The album counts one word: the second cell's was collected, and opening the dialog for the
    // first cell added nothing.
    await expect(tile.getByTestId('collect-album-size')).toHaveText('1')
  })
}

test.describe('smart albums, groups and dark mode', () => {
  test('the creation screen refuses no pick and a pick of no words, counts "生词" and makes a SMART tile that refreshes', async ({
    page,
  }) => {
    await openHome(page)
    // Home's own count of unknown words is the reference for the rest of the test. It must be
    // above 0, or a smart album of such words could not be made.
    const unknown = Number(await page.getByTestId('index-unknown').textContent())
    expect(unknown).toBeGreaterThan(0)
    await page.getByTestId('collect-album-add').click()
    // The back key closes the chooser.
    await expect(page.getByText('选择收藏夹类型')).toBeVisible()
    // Only the chooser closes, and home stays, which the two checks below confirm.
    await page.goBack()
    await expect(page.getByText('选择收藏夹类型')).toHaveCount(0)
    await expect(page.getByTestId('index-book-name')).toBeVisible()
    await page.getByTestId('collect-album-add').click()
    await page.getByTestId('collect-type-smart').click()
    const organize = page.getByTestId('collect-organize-page')
    await expect(organize).toBeVisible()
    const button = (name: string) =>
      organize.locator(`[data-testid="collect-organize-btn"][data-name="${name}"]`)
    await expect(button('生词').getByTestId('collect-organize-btn-num')).toHaveText(unknown + ' 词')

    await page.getByTestId('collect-organize-create').click()
    await expect(toast(page, '请至少选择一个条件')).toBeVisible()

    await page.getByTestId('collect-organize-mode-record').click()
    await button('今天').click()
    await button('设为不认识').click()
    // The two conditions together match no word of this learner. The count shows 0 beforehand, and
    // creating is still refused with a message of its own, different from the one for no
    // condition.
    await expect(page.getByTestId('collect-organize-count')).toHaveText('0')
    await page.getByTestId('collect-organize-create').click()
    await expect(toast(page, '当前条件组合下无法找到任何单词')).toBeVisible()

    await page.getByTestId('collect-organize-mode-state').click()
    await button('生词').click()
    await expect(page.getByTestId('collect-organize-count')).toHaveText(String(unknown))
    // The text names only the condition picked in this mode, so the two picks made in the record
    // mode do not carry over.
    await expect(page.getByTestId('collect-organize-condition')).toHaveText('熟悉程度为生词的单词')
    await page.screenshot({ path: join(SHOTS, 'organize-light.png') })
    await expectNoCriticalAxe(page)
    await page.getByTestId('collect-organize-create').click()
    await expect(toast(page, '创建智能收藏夹成功')).toBeVisible()
    await expect(organize).toHaveCount(0)

    // No name was entered. The album takes it from the condition, so the tile is found by that
    // text.
    const smart = albumTiles(page).filter({ hasText: '熟悉程度为生词' })
    await expect(smart).toHaveAttribute('data-smart', 'true')
    await expect(smart.getByTestId('collect-album-smart')).toHaveText('SMART')
    await expect(smart.getByTestId('collect-album-size')).toHaveText(String(unknown))
    await smart.scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-smart-light.png') })

    // Two more words known: the refresh selects the remaining unlearnt ones.
    await page.evaluate(() => window.harness.frame.answer(2))
    // This button is on the sheet of a smart album only, so waiting for it also shows that the
    // tile is treated as one.
    await longPress(page, smart, page.getByRole('button', { name: '刷新收藏夹' }))
    await page.getByRole('button', { name: '刷新收藏夹' }).click()
    await expect(toast(page, '智能收藏夹刷新成功')).toBeVisible()
    // The two words just answered no longer meet the condition. If home had shown 10 unknown
    // words, the tile goes from 10 to 8.
    await expect(smart.getByTestId('collect-album-size')).toHaveText(String(unknown - 2))
  })

  test('a downloaded plan shows a group tile whose page lists its albums; a long press deletes the group', async ({
    page,
  }) => {
    await openHome(page)
    const result = await page.evaluate(() => window.harness.collect.downLoadGroup(1))
    expect(result).toEqual({ ok: true, value: true })
    await page.reload()
    const group = page.getByTestId('collect-album-group')
    await expect(group).toContainText('核心词汇两周复习计划')
    await expect(group.getByTestId('collect-album-thumbnail')).toHaveCount(3)
    await group.scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-group-light.png') })

    await group.click()
    const groupPage = active(page).getByTestId('collect-group-page')
    await expect(groupPage).toBeVisible()
    await expect(groupPage.getByRole('heading', { name: '复习历史' })).toBeVisible()
    await expect(groupPage.getByRole('heading', { name: '收藏夹' })).toBeVisible()
    // The plan has three albums, and the history above shows two of them, so the same album can
    // appear twice on this page.
    await expect(groupPage.getByTestId('collect-group-recent').getByTestId('collect-album')).toHaveCount(2)
    await expect(groupPage.getByTestId('collect-group-albums').getByTestId('collect-album')).toHaveCount(3)
    // No SMART badge on this screen.
    await expect(groupPage.getByTestId('collect-album-smart')).toHaveCount(0)
    await page.screenshot({ path: join(SHOTS, 'group-page-light.png') })
    await expectNoCriticalAxe(page)

    // A smart album's sheet here offers the refresh and the cancel only; the back key closes it.
    await longPress(
      page,
      groupPage.getByTestId('collect-group-albums').getByTestId('collect-album').first(),
      page.getByRole('button', { name: '刷新收藏夹' }),
    )
    // The sheet is already open when this runs, because longPress waited for its refresh button.
    await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0)
    await page.goBack()
    await expect(page.getByText('管理稍后复习收藏夹')).toHaveCount(0)
    await expect(groupPage).toBeVisible()

    // Studying an album of the plan opens its own screen.
    await groupPage.getByTestId('collect-group-albums').getByTestId('collect-album').nth(2).click()
    await expect(active(page).getByTestId('card-page')).toBeVisible()
    // Two steps back: first from the study screen to the group page, then from there to home.
    await page.goBack()
    await expect(active(page).getByTestId('collect-group-page')).toBeVisible()
    await page.goBack()
    await expect(group).toBeVisible()

    // A group has no sheet in between. The long press brings up the question directly, so one
    // click on the delete button is enough.
    await longPress(page, group, page.getByText('是否删除整个收藏夹分组?'))
    await page.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除收藏夹分组成功')).toBeVisible()
    await expect(page.getByTestId('collect-album-group')).toHaveCount(0)
  })

  test('in dark mode tiles and swatches take the dark palette', async ({ page }) => {
    await openHome(page, '&dark=1')
    // The same swatch number as in the light test, where it gave #c8e8d8. The colour on the tile
    // therefore depends on the theme as well as on the pick.
    await createAlbum(page, '夜读', 3)
    const tile = albumTiles(page).filter({ hasText: '夜读' })
    // The fourth colour of the dark palette.
    await expect(tile.getByTestId('collect-album-body')).toHaveAttribute('data-color', '#87a78b')
    await tile.scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-album-dark.png') })
    await expectNoCriticalAxe(page)
    await longPress(page, tile, page.getByRole('button', { name: '编辑' }))
    await page.getByRole('button', { name: '编辑' }).click()
    await expect(page.getByTestId('collect-album-name-input')).toHaveValue('夜读')
    // The editor opens with the album's stored name and colour already chosen, not with a blank
    // form.
    await expect(page.getByTestId('collect-album-swatch').nth(3)).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByTestId('collect-album-swatch').first()).toHaveAttribute('data-color', '#e9af91')
    await page.screenshot({ path: join(SHOTS, 'editor-dark.png') })
    await expectNoCriticalAxe(page)
    // Renaming keeps the colour; the back key would close the editor as well.
    await page.getByTestId('collect-album-name-input').fill('夜读二')
    await page.getByTestId('collect-album-save').click()
    // The new name is searched for because the old one is part of it: '夜读' would match the tile
    // whether or not the renaming had worked.
    await expect(albumTiles(page).filter({ hasText: '夜读二' })).toBeVisible()
  })
})

/** Swipes the current card right (or left) and waits for the next one in its place. */
async function swipeCard(page: Page, cdp: CDPSession, direction: 1 | -1 = 1) {
  // A card that is not visible has no box, so one must be on screen before the call.
  const box = (await page.getByTestId('card-current').boundingBox())!
  // Remembered before the gesture, because the change of this key is the only sign used that the
  // next card has arrived.
  const before = await page.getByTestId('card-current').getAttribute('data-card-key')
  // Starts at the card's centre and moves 45% of its width to the side: 180 pixels on a card 400
  // wide, which ends just inside its edge.
  await touchSwipe(page, cdp, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    dx: direction * box.width * 0.45,
    ms: 150,
    steps: 8,
  })
  // Returning only after the change lets callers swipe in a loop. Otherwise the next swipe could
  // land on the card that is still leaving.
  await expect.poll(() => page.getByTestId('card-current').getAttribute('data-card-key')).not.toBe(before)
}

/**
 * Holds a finger still on the element until `answer` shows, then lifts: the press is as long as
 * the page needs to take it as a long one, however slowly a busy machine runs its timer.
 */
async function longPress(page: Page, locator: Locator, answer: Locator) {
  // The box is measured against the viewport and nothing is scrolled here, so the element has to
  // be in view already.
  const box = (await locator.boundingBox())!
  const cdp = await cdpOf(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Sent as a raw touch event because Playwright's tap presses and lifts in one go and cannot
  // hold.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(answer).toBeVisible()
  // A touch end lists the fingers still down, and here there are none. It is sent after the answer
  // shows, so lifting cannot cut the press short.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
