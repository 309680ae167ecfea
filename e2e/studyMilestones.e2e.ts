/*
 * Checks in a real browser the cards that close a group, a word list or a round, and the fly-page
 * card that opens a list. A case usually picks its saved position so that the deck opens on, or
 * just before, the card it wants, then reads the card's figures and buttons and checks which
 * position a review saves. Groups hold 20 words, so positions 21 and 41 stand right after groups 1
 * and 2. Canned replies and the sound watch must be in place before openStudy, which loads the
 * page and seeds the learner. Screenshots go to one folder under the system's temporary directory.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, SERVER_URL, chineseGlyphsShown, standIn, settled } from './fixtures.ts'
import {
  answer,
  cardKey,
  cdpOf,
  currentCard,
  expectNoCriticalAxe,
  openStudy,
  reopen,
  study,
} from './studyDriver.ts'

const SHOTS = join(tmpdir(), 'tessaly-milestones')
// Runs when the module loads, before any case takes a picture; recursive also keeps an existing
// folder from being an error.
mkdirSync(SHOTS, { recursive: true })

/** Every sound the page starts, by its address. */
async function watchPlays(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before openStudy navigates. A fresh load starts again with an empty list.
  await page.addInitScript(() => {
    const played: string[] = []
    ;(window as any).__played = played
    // The real play is kept and called on the same element, so the sound still starts and the
    // caller still gets its promise.
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // currentSrc is empty until the element has picked its source, which may come later than the
      // call to play, so src stands in for it.
      played.push(this.currentSrc || this.src)
      return play.call(this)
    }
  })
}
const played = (page: Page) => page.evaluate(() => (window as any).__played as string[])

/**
 * Looks inside the shown card only: the card lying under it can carry cells with the same names.
 */
const figure = (page: Page, name: string) =>
  currentCard(page).locator(
    `[data-testid="card-summary-cell"][data-name="${name}"] [data-testid="card-summary-text"]`,
  )

test.describe('milestone cards', () => {
  test('the end of group 1 after five no answers: its figures after the upload, and the jingle', async ({
    page,
  }) => {
    await watchPlays(page)
    // The reply is queued before the deck can ask for it. 3725 seconds is 1 hour, 2 minutes and 5
    // seconds, which the card writes as 1:2'5" without padding the numbers.
    await standIn.nextReply('uploadRecords', { e: '0', msg: '', today_time_length: '3725' })
    // Position 16 leaves the words 16 to 20 of group 1, so five answers end at 21, where the group
    // card stands.
    await openStudy(
      page,
      { source: 'prepare', words: 60, position: 16, prefs: { is_auto_play: true } },
      { jumpList: ['group', 'wordlist'] },
    )
    const cdp = await cdpOf(page)
    // Each answer waits for the card key to change before the next swipe, so no finger lands on a
    // card that is still leaving.
    for (let i = 0; i < 5; i++) await answer(page, cdp, -1, { at: 1 / 3 })
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'group')
    await expect(currentCard(page).getByTestId('card-symbol-title')).toHaveText('第 1 组完成！')
    await expect(figure(page, '本组未掌握')).toHaveText('5')
    await expect(figure(page, '今日时长')).toHaveText('1:2\'5"')
    // Read after the time has appeared on the card, so the upload is already counted; a second one
    // would fail here.
    expect((await standIn.received()).filter((r) => r.name === 'uploadRecords')).toHaveLength(1)
    await expect(currentCard(page).getByRole('button', { name: '回顾G1' })).toBeVisible()
    await expect(currentCard(page).getByRole('button', { name: '开始G2' })).toBeVisible()
    await expect
      .poll(async () => (await played(page)).some((u) => u.endsWith('bgms/groupMilestone.mp3')))
      .toBe(true)
    // The star has sprung in and the light turns.
    await expect
      .poll(() =>
        currentCard(page)
          .getByTestId('card-symbol-star')
          .evaluate((el) => getComputedStyle(el).transform),
      )
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
    // The computed animation name tells a turning light from a still one: a frozen card reads
    // "none" here.
    expect(
      await currentCard(page)
        .getByTestId('card-symbol-light')
        .evaluate((el) => getComputedStyle(el).animationName),
    ).toBe('card-symbol-turn')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'group-light.png') })
    await expectNoCriticalAxe(page)
  })

  test('with nothing waiting for upload the time reads "-" and the count still loads, in dark mode', async ({
    page,
  }) => {
    // An empty jump list lets the deck open on the group card itself at 21. A cell that has not
    // loaded also reads "-", so it is the "0" beside it that shows the count has come in.
    await openStudy(page, { source: 'prepare', words: 60, position: 21 }, { jumpList: [], query: '&dark=1' })
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'group')
    await expect(figure(page, '本组未掌握')).toHaveText('0')
    await expect(figure(page, '今日时长')).toHaveText('-')
    expect((await standIn.received()).filter((r) => r.name === 'uploadRecords')).toHaveLength(0)
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'group-dark.png') })
    await expectNoCriticalAxe(page)
  })

  test('reviewing the group at the start of group 3 saves 21 and opens on its first word card', async ({
    page,
  }) => {
    // Position 41 follows group 2, words 21 to 40, so its review has to save 41 - 20 = 21.
    await openStudy(page, { source: 'prepare', words: 100, position: 41 }, { jumpList: [] })
    await expect(currentCard(page).getByTestId('card-symbol-title')).toHaveText('第 2 组完成！')
    await currentCard(page).getByRole('button', { name: '回顾G2' }).tap()
    await expect.poll(() => study(page).position()).toBe(21)
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'none')
    // The round shuffles the book, so the word at place 21 is looked up rather than written down.
    const words = await study(page).wordIndexes()
    await expect(currentCard(page).locator('[data-word-id]').first()).toHaveAttribute(
      'data-word-id',
      String(words.find((w) => w.index === 21)!.id),
    )
  })

  test('reviewing list 2 with lists of 100 saves 101 and opens on the fly-page card, silently', async ({
    page,
  }) => {
    await watchPlays(page)
    // With lists of 100, 201 is the first place after list 2, which runs from 101 to 200. Auto
    // play is on, so silence here is not just the setting being off.
    await openStudy(
      page,
      {
        source: 'prepare',
        words: 300,
        position: 201,
        wordListSize: 100,
        prefs: { is_auto_play: true },
      },
      { jumpList: [] },
    )
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'wordlist')
    await expect(currentCard(page).getByTestId('card-symbol-title')).toHaveText('Word List 2 完成！')
    await expect(currentCard(page).getByRole('button', { name: '开始WL3' })).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'wordlist-light.png') })
    await currentCard(page).getByRole('button', { name: '回顾WL2' }).tap()
    await expect.poll(() => study(page).position()).toBe(101)
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'flypage')
    await settled(page)
    // The list covers everything since the page loaded, so neither the word list card nor the fly
    // page may have started a sound.
    expect(await played(page)).toEqual([])
  })

  test('lists of 160: the more dialog reads "回顾G8" and reviews the group', async ({ page }) => {
    // 161 follows a list of 160 words, which is 160 / 20 = 8 groups. Group 8 runs from 141 to 160,
    // hence the label G8 and the saved 141.
    await openStudy(
      page,
      { source: 'prepare', words: 400, position: 161, wordListSize: 160 },
      { jumpList: [] },
    )
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'wordlist')
    await currentCard(page).getByRole('button', { name: '更多' }).tap()
    const review = page.getByTestId('custom-dialog-btn')
    await expect(review).toHaveText('回顾G8')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'more-light.png') })
    await expectNoCriticalAxe(page)
    await review.tap()
    await expect.poll(() => study(page).position()).toBe(141)
    await expect(page.getByTestId('custom-dialog-panel')).toHaveCount(0)
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'none')
    // The review must leave neither the dialog nor a second card page on the route stack.
    expect(await study(page).routes()).toEqual(['page:home', 'page:CardPage'])
  })

  test('a round of 400 with lists of 200 reads "回顾WL2", reviews from 201, and "返回主页" closes', async ({
    page,
  }) => {
    // 401 is one past the last word of the round. No word has been answered, so all 400 count as
    // not mastered, and the last list of 200 begins at 201.
    await openStudy(
      page,
      { source: 'prepare', words: 400, position: 401, wordListSize: 200 },
      { jumpList: [] },
    )
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'round')
    await expect(currentCard(page).getByTestId('card-symbol-title')).toHaveText('第 1 轮完成！')
    await expect(figure(page, '本轮未掌握')).toHaveText('400')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'round-light.png') })
    await currentCard(page).getByRole('button', { name: '回顾WL2' }).tap()
    await expect.poll(() => study(page).position()).toBe(201)
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'flypage')

    // The review has moved the saved position to 201, so the end of the round is put back and the
    // page closed before it opens again. The empty jump list keeps the round card from being
    // passed.
    await page.evaluate(() => window.harness.study.setPosition(401))
    await page.evaluate(() => window.harness.study.close())
    await reopen(page, [])
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'round')
    await currentCard(page).getByRole('button', { name: '返回主页' }).tap()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    expect(await study(page).routes()).toEqual(['page:home'])
  })

  test('a frozen card under the current one has no star, no turning light and loads nothing', async ({
    page,
  }) => {
    // At 20 the last word of the group is on top and the group card already lies under it. The
    // jump list names "group", yet the card is there: the list only decides what the deck opens
    // past.
    await openStudy(page, { source: 'prepare', words: 60, position: 20 }, { jumpList: ['group', 'wordlist'] })
    const next = page.getByTestId('card-next')
    await expect(next).toHaveAttribute('data-milestone', 'group')
    await expect(next.getByTestId('card-symbol')).toHaveAttribute('data-frozen', 'true')
    await settled(page)
    // An all-zero matrix is a scale of 0, the star before it springs in; the current card ends at
    // the identity matrix instead.
    expect(await next.getByTestId('card-symbol-star').evaluate((el) => getComputedStyle(el).transform)).toBe(
      'matrix(0, 0, 0, 0, 0, 0)',
    )
    expect(
      await next.getByTestId('card-symbol-light').evaluate((el) => getComputedStyle(el).animationName),
    ).toBe('none')
    // Both figures still hold their placeholder after the page has settled, so being drawn
    // underneath did not load them.
    await expect(next.getByTestId('card-summary-text')).toHaveText(['-', '-'])
  })
})

test.describe('fly-page card', () => {
  const cover = () => ({ img: SERVER_URL() + '/files/covers/cover-1.svg', url: '/about/me' })

  for (const dark of [false, true]) {
    test(`shows the stored cover; a tap opens its page and back returns unchanged${dark ? ' (dark)' : ''}`, async ({
      page,
    }) => {
      // Place 101 has cards for the end of group 5, the end of list 1 and the opening of list 2.
      // The first two are in the jump list, so the deck opens on the fly page.
      await openStudy(
        page,
        {
          source: 'prepare',
          words: 300,
          position: 101,
          wordListSize: 100,
          prefs: { wl_cover_list: [cover()] },
        },
        { jumpList: ['group', 'wordlist'], query: dark ? '&dark=1' : '' },
      )
      await expect(currentCard(page)).toHaveAttribute('data-milestone', 'flypage')
      const picture = currentCard(page).getByTestId('fly-page-cover')
      await expect(picture).toHaveAttribute('data-img', cover().img)
      await expect(picture.getByTestId('custom-image')).toHaveAttribute('data-state', 'loaded')
      await chineseGlyphsShown(page)
      await page.screenshot({ path: join(SHOTS, `flypage-${dark ? 'dark' : 'light'}.png`) })
      await expectNoCriticalAxe(page)
      // Kept to prove after the return that the same card is still shown, not one drawn anew for
      // another place.
      const key = await cardKey(page)
      await picture.tap()
      const web = page.getByTestId('webview-frame')
      await expect(web).toBeVisible()
      // Only origin and path are compared, so a query added to the stored relative address does
      // not matter.
      const opened = new URL((await web.getAttribute('src'))!)
      expect(opened.origin + opened.pathname).toBe(SERVER_URL() + '/about/me')
      await expect(page.getByTestId('webview-title')).toHaveText('关于我们')
      await page.goBack()
      await expect(web).toHaveCount(0)
      await expect(
        page.locator('.nav-route[data-route-phase="active"] [data-testid="card-page"]'),
      ).toBeVisible()
      expect(await cardKey(page)).toBe(key)
      expect(await study(page).position()).toBe(101)
      await currentCard(page).getByRole('button', { name: '开始' }).tap()
      await expect(currentCard(page)).toHaveAttribute('data-milestone', 'none')
    })
  }

  test('a swipe moves on too; with no cover stored only the button shows', async ({ page }) => {
    await openStudy(
      page,
      { source: 'prepare', words: 300, position: 101, wordListSize: 100 },
      { jumpList: ['group', 'wordlist'] },
    )
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'flypage')
    await expect(currentCard(page).getByRole('button', { name: '开始' })).toBeVisible()
    // A count of 0 would pass at once on a page still loading, so the page settles before the
    // cover is declared absent.
    await settled(page)
    await expect(currentCard(page).getByTestId('fly-page-cover')).toHaveCount(0)
    const cdp = await cdpOf(page)
    await answer(page, cdp, 1, { at: 1 / 3 })
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'none')
    // The fly page is no word, so swiping it away leaves the saved position on the list's first
    // word.
    expect(await study(page).position()).toBe(101)
  })
})
