/*
 * Swipes through the study page with touch input and checks what each gesture leaves behind: the
 * card on show, the records written and the saved position. A test seeds words and a start
 * position through openStudy, moves a finger over the current card, then reads the state back
 * through study(page). Records and position may land after the card has moved, so expected changes
 * are polled; where nothing may happen, the test first lets the page settle and then compares
 * once. Screenshots go to a folder under the system's temp directory and are not compared with
 * anything.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, touchSwipe, settled, pauseClockSoon } from './fixtures.ts'
import {
  answer,
  cardCentre,
  cardKey,
  cdpOf,
  currentWords,
  expectNoCriticalAxe,
  openStudy,
  reopen,
  study,
} from './studyDriver.ts'

const SHOTS = join(tmpdir(), 'tessaly-study')
mkdirSync(SHOTS, { recursive: true })

/**
 * A computed transform reads 'none' when the element has none and a matrix otherwise, even for a
 * move of 0 px. Comparing with 'none' therefore asks that the card has dropped its transform, not
 * merely that it looks still.
 */
const cardStyle = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).transform)

test.describe('study page', () => {
  test('a right swipe records yes with album 0, a left swipe no, and the position moves on', async ({
    page,
  }) => {
    await openStudy(page, { source: 'install', position: 2 })
    const cdp = await cdpOf(page)
    const first = await currentWords(page)
    expect(first).toHaveLength(1)
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible()
    await expect(page.getByRole('progressbar', { name: '本组进度' })).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'study-light.png') })
    await expectNoCriticalAxe(page)
    await answer(page, cdp, 1)
    await expect.poll(async () => (await study(page).records()).length).toBe(1)
    const second = await currentWords(page)
    expect(second[0]).not.toBe(first[0])
    await answer(page, cdp, -1)
    await expect.poll(async () => (await study(page).records()).length).toBe(2)
    const records = await study(page).records()
    // The rows are word, choice and album: the right swipe is stored as 1, the left one as 0.
    expect(records.map((r) => [r.word_id, r.user_choice, r.album_id])).toEqual([
      [first[0], 1, 0],
      [second[0], 0, 0],
    ])
    // Two answers from position 2 give 2 + 2 = 4.
    await expect.poll(() => study(page).position()).toBe(4)
  })

  test('dark mode draws the page on the dark card colours', async ({ page }) => {
    await openStudy(page, { source: 'install', position: 2 }, { query: '&dark=1' })
    const bg = await page.getByTestId('card-page').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(bg).toBe('rgb(38, 36, 33)')
    await page.screenshot({ path: join(SHOTS, 'study-dark.png') })
    await expectNoCriticalAxe(page)
  })

  test('a 15 % drag released after a rest springs back and records nothing', async ({ page }) => {
    await openStudy(page, { source: 'prepare', words: 60, position: 2 })
    const cdp = await cdpOf(page)
    const key = await cardKey(page)
    const c = await cardCentre(page)
    // The rest before the lift takes the speed out of the drag, so distance alone has to decide.
    // On a card 400 px wide, 15 % is 60 px, too short to count as an answer.
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.15, ms: 150, steps: 8, restMs: 250 })
    // Back at rest once the spring has run.
    await expect.poll(() => cardStyle(page, 'card-current'), { timeout: 3000 }).toBe('none')
    // Checked after the spring has ended, so an answer given late in the movement would show here.
    expect(await cardKey(page)).toBe(key)
    expect(await study(page).records()).toEqual([])
    expect(await study(page).position()).toBe(2)
  })

  test('a vertical move scrolls and answers nothing', async ({ page }) => {
    await openStudy(page, { source: 'prepare', words: 60, position: 2 })
    const cdp = await cdpOf(page)
    const key = await cardKey(page)
    const c = await cardCentre(page)
    // Starts 150 px below the centre and ends 170 px above it. The 12 px sideways make it a
    // slightly slanted move, which must still count as vertical.
    await touchSwipe(page, cdp, { x: c.x, y: c.y + 150, dx: 12, dy: -320, ms: 150, steps: 8 })
    await settled(page)
    expect(await cardKey(page)).toBe(key)
    expect(await cardStyle(page, 'card-current')).toBe('none')
    expect(await study(page).records()).toEqual([])
  })

  test("a group's last word saves the position and opens the next deck on its milestone card", async ({
    page,
  }) => {
    // Word 20 closes the first group, so one answer is enough to reach the group card.
    await openStudy(page, { source: 'prepare', words: 60, position: 20 })
    const cdp = await cdpOf(page)
    // Read before the swipe, because afterwards the card shows a milestone and no longer this
    // word.
    const last = await currentWords(page)
    await answer(page, cdp, 1)
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'group')
    await expect.poll(() => study(page).position()).toBe(21)
    expect((await study(page).records()).map((r) => r.word_id)).toEqual(last)
    // The group card can be swiped on to the first word of group 2.
    await answer(page, cdp, 1)
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'none')
    // Still the one record of word 20: swiping the group card on adds none.
    expect(await study(page).records()).toHaveLength(1)
  })

  test('a drag during the fly-out or the reload that follows records nothing', async ({ page }) => {
    // The stand-in checks each request's time, so the test's clock starts at the real one.
    await page.clock.install()
    // Position 19 leaves two words in the group: the first pair of swipes may answer 19, the
    // second pair 20.
    await openStudy(page, { source: 'prepare', words: 60, position: 19 })
    const cdp = await cdpOf(page)
    const c = await cardCentre(page)
    // Two swipes back to back: the page's time stands still over both, so the second lands while
    // the first card is flying out however slowly a busy machine delivers the touches.
    await pauseClockSoon(page, 5)
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 120, steps: 6 })
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 120, steps: 6 })
    // The flight can't end while time stands still, so the checks below need the clock running
    // again.
    await page.clock.resume()
    await settled(page)
    await expect.poll(() => study(page).position()).toBe(20)
    // Two swipes were made but one answer was taken, which also fits the position going from 19 to
    // 20 and not to 21.
    expect(await study(page).records()).toHaveLength(1)
    // The page refuses a drag while it is still taking an answer, and the position read above is
    // written before the farthest one: the next pair waits until the page is free.
    await expect(page.getByTestId('card-page')).toHaveAttribute('data-busy', 'false')
    // Last word of the group: the second swipe falls into the flight that ends in the save and the
    // reload.
    await pauseClockSoon(page, 5)
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 120, steps: 6 })
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 120, steps: 6 })
    await page.clock.resume()
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'group')
    await settled(page)
    // The same check again after settling: a swipe that took effect late would have moved the
    // group card on to word 21.
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'group')
    await expect.poll(() => study(page).position()).toBe(21)
    // Four swipes in two pairs, one answer from each pair.
    expect(await study(page).records()).toHaveLength(2)
  })

  test('back mid-answer leaves one record and the saved position, and reopening resumes there', async ({
    page,
  }) => {
    await openStudy(page, { source: 'prepare', words: 60, position: 5 })
    const cdp = await cdpOf(page)
    const c = await cardCentre(page)
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 120, steps: 6 })
    // Goes back right after the finger lifts, while the answer is still under way. Waiting for the
    // commit alone avoids waiting for a page load, and an error from goBack is swallowed because
    // the next check decides whether the page has gone.
    await page.goBack({ waitUntil: 'commit' }).catch(() => {})
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    await expect.poll(async () => (await study(page).records()).length).toBe(1)
    await expect.poll(() => study(page).position()).toBe(6)
    await settled(page)
    // The poll above stops at the first record; this look after settling would catch a second one
    // written for the same answer.
    expect(await study(page).records()).toHaveLength(1)
    await reopen(page)
    const words = await study(page).wordIndexes()
    // Position and word index share one scale, so a saved position of 6 must reopen on the word
    // with index 6.
    const sixth = words.find((w) => w.index === 6)!.id
    expect(await currentWords(page)).toEqual([sixth])
  })

  test('word-list and round cards and the next card do not move under a finger', async ({ page }) => {
    // With a list size of 40, word 40 ends the word list, so its answer leads to the word-list
    // card.
    await openStudy(page, { source: 'prepare', words: 60, position: 40, wordListSize: 40 })
    const cdp = await cdpOf(page)
    const c = await cardCentre(page)
    // While the word card is held aside, the card under it stays in its place.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: c.x, y: c.y }] })
    // Six moves of 12 px hold the card 72 px to the side, the distance the scale and tint checks
    // below count on. The finger stays down meanwhile.
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: c.x + i * 12, y: c.y }],
      })
      // One move a frame, as a finger's.
      await page.waitForTimeout(16)
    }
    const held = await cardStyle(page, 'card-current')
    expect(held).not.toBe('none')
    // This is the outer element of the next card. Its inner element does scale, as measured next,
    // but the outer one must not shift.
    const next = await cardStyle(page, 'card-next')
    expect(next).toBe('none')
    // Held 72 px aside: the card under it has grown from 0.9 by 72/2250, and the tint is green.
    const innerScale = await page
      .getByTestId('card-next')
      .evaluate(
        (el) => new DOMMatrix(getComputedStyle(el.querySelector('.card-draggable-touch > div')!).transform).a,
      )
    // 0.9 + 72 / 2250 = 0.932. The value read is the matrix's horizontal scale, and three digits
    // allow a difference below 0.0005.
    expect(innerScale).toBeCloseTo(0.9 + 72 / 2250, 3)
    const tint = page.getByTestId('card-current').getByTestId('card-tint')
    // Opacity grows with the distance: 72 / 390 × 0.5 is about 0.092, for a width of 390 px.
    expect(Number(await tint.evaluate((el) => getComputedStyle(el).opacity))).toBeCloseTo((72 / 390) * 0.5, 2)
    expect(await tint.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(107, 187, 159)')
    // The same touch goes on to 45 % of the width, so letting go now answers the word.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: c.x + c.width * 0.45, y: c.y }],
    })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'wordlist')
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-draggable', 'false')
    const key = await cardKey(page)
    // The distance that answers a word card must not move a card marked as not draggable.
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 150, steps: 8 })
    await settled(page)
    expect(await cardKey(page)).toBe(key)
    expect(await cardStyle(page, 'card-current')).toBe('none')

    // Past the round's end the deck is its round card alone.
    await page.evaluate(() => window.harness.study.close())
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    // Set while the page is closed, so that the reopened page starts from it. 61 is one past the
    // last of the 60 words.
    await page.evaluate(() => window.harness.study.setPosition(61))
    await reopen(page)
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'round')
    await touchSwipe(page, cdp, { x: c.x, y: c.y, dx: c.width * 0.45, ms: 150, steps: 8 })
    await settled(page)
    expect(await cardStyle(page, 'card-current')).toBe('none')
    await expect(page.getByTestId('card-current')).toHaveAttribute('data-milestone', 'round')
    // The one record is that of word 40; swiping the word-list and round cards added nothing.
    expect(await study(page).records()).toHaveLength(1)
  })

  test('reopened in multi-word mode at word 23, an answer records words 23 and 24 only', async ({ page }) => {
    await openStudy(page, { source: 'prepare', words: 60, position: 23, prefs: { is_multi_mode: true } })
    const cdp = await cdpOf(page)
    const words = await study(page).wordIndexes()
    const byIndex = (i: number) => words.find((w) => w.index === i)!.id
    // The card keeps its fixed block of four, 21 to 24, although the saved position points at its
    // third word.
    expect(await currentWords(page)).toEqual([21, 22, 23, 24].map(byIndex))
    await answer(page, cdp, 1)
    await expect.poll(async () => (await study(page).records()).length).toBe(2)
    await settled(page)
    // Words 21 and 22 lie before the saved position, so this answer must not record them.
    expect((await study(page).records()).map((r) => r.word_id)).toEqual([byIndex(23), byIndex(24)])
    // The position moves past the whole block to 25, not by one to 24.
    await expect.poll(() => study(page).position()).toBe(25)
  })

  test('with no current card the stack is empty and the page still closes', async ({ page }) => {
    await openStudy(page, { source: 'prepare', words: 60, position: 2 })
    await page.evaluate(() => window.harness.study.close())
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    await page.evaluate(() => window.harness.study.open({ pastLastCard: true }))
    await expect(page.getByTestId('card-page')).toBeVisible()
    await expect(page.getByTestId('card-area')).toBeVisible()
    await expect(page.getByTestId('card-current')).toHaveCount(0)
    await expect(page.getByTestId('card-next')).toHaveCount(0)
    await page.getByRole('button', { name: '关闭' }).tap()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
  })

  test('the close button closes the page', async ({ page }) => {
    await openStudy(page, { source: 'prepare', words: 60, position: 2 })
    await page.getByRole('button', { name: '关闭' }).tap()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    // The list holds just the home route, so closing has taken the study page off it.
    expect(await study(page).routes()).toEqual(['page:home'])
  })
})
