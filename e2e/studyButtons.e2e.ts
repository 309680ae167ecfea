/*
 * Presses the study page's buttons by touch and keyboard and follows the study clock and the card
 * faces through hidden and revealed states. Tests open the page through openStudyAtRest, since a
 * press needs the buttons at their final place, and send touch down and touch up separately so
 * that the held state can be checked in between. Effects are read from data attributes, computed
 * styles and the stored records. Tests that need exact time install the page's clock before
 * opening and pause it after the page has come to rest. Screenshots are saved for looking at, not
 * compared.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  setVisibility,
  settled,
  pauseClockSoon,
  textContrast,
  touchDown,
  touchMove,
  touchUp,
} from './fixtures.ts'
import { cardKey, currentCard, expectNoCriticalAxe, openStudy, study, type StudySeed } from './studyDriver.ts'

const SHOTS = join(tmpdir(), 'tessaly-study-faces')
mkdirSync(SHOTS, { recursive: true })

/** Opens the study page and waits until its answer buttons stand where they are pressed. */
async function openStudyAtRest(page: Page, seed: StudySeed, query = '') {
  await openStudy(page, seed, { query })
  // The page slides in from below; the buttons are pressed where they come to rest.
  await expect
    .poll(() =>
      page.getByTestId('main-btn-yes').evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            // The position is compared with the one two animation frames later. Standing still is
            // not enough, because the page also stands still below the screen before its slide
            // begins; hence the check that the button's bottom edge is inside the window. With an
            // installed clock these frames come only while it runs, so a test must not pause it
            // before this wait is over.
            const y = el.getBoundingClientRect().y
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve(
                  el.getBoundingClientRect().y === y && el.getBoundingClientRect().bottom <= innerHeight,
                ),
              ),
            )
          }),
      ),
    )
    .toBe(true)
}

/**
 * Searched inside the current card, because the card waiting beneath it can hold a face as well.
 */
const face = (page: Page) => currentCard(page).getByTestId('card-face')
/**
 * Without exact, names match by substring, and a button whose name merely contains these
 * characters would match too.
 */
const yes = (page: Page) => page.getByRole('button', { name: '认识', exact: true })
const play = (page: Page) => page.getByRole('button', { name: '发音', exact: true })
/** The rendered scale of a button (its transform's first factor). */
const scaleOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    const t = getComputedStyle(el).transform
    if (t === 'none') return 1
    // For "matrix(0.9, 0, 0, 0.9, 0, 0)", slice(7) drops "matrix(", the first part is "0.9" and
    // the result is 0.9. Rounding to three places hides the tiny remainders of an animation. This
    // reads the 2D form; a matrix3d value would give NaN.
    return Math.round(Number(t.slice(7).split(',')[0]) * 1000) / 1000
  })

async function centre(page: Page, testId: string) {
  // boundingBox gives null for an element that isn't visible, so call this only once the element
  // is shown. The coordinates are relative to the viewport, as touch input expects.
  const box = (await page.getByTestId(testId).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Records every value the attribute takes on the element, from now on. */
async function watchAttribute(page: Page, testId: string, attr: string) {
  await page.getByTestId(testId).evaluate((el, a) => {
    // The list starts with the present value, so its first entry tells the state before the test
    // acts. It lives on the page's window, and a later call replaces it.
    const seen: string[] = [el.getAttribute(a) ?? '']
    ;(window as any).__seen = seen
    // The observer sees a value that comes and goes between two polls. It runs after the task that
    // made the change and reads the attribute then, so two changes within one task leave one entry
    // with the last value.
    new MutationObserver(() => seen.push(el.getAttribute(a) ?? '')).observe(el, {
      attributes: true,
      attributeFilter: [a],
    })
  }, attr)
  // Hands back a reader instead of the list, so that expect.poll can fetch the current entries
  // again and again.
  return () => page.evaluate(() => (window as any).__seen as string[])
}

test.describe('answer buttons', () => {
  test('pressing yes reveals with the button at 0.9; lifting answers yes and the button comes back', async ({
    page,
  }) => {
    await openStudyAtRest(page, { source: 'install', position: 2 })
    const cdp = await page.context().newCDPSession(page)
    // Attributes are strings while records hold the id as a number, so it is converted for the
    // comparison below.
    const word = Number(
      await currentCard(page).locator('[data-word-id]').first().getAttribute('data-word-id'),
    )
    const key = await cardKey(page)
    await touchDown(cdp, await centre(page, 'main-btn-yes'))
    await expect(face(page)).toHaveAttribute('data-revealed', 'true')
    await expect.poll(() => scaleOf(page, 'main-btn-yes')).toBe(0.9)
    // The other button must not shrink along with the pressed one.
    expect(await scaleOf(page, 'main-btn-no')).toBe(1)
    // The finger is still down: pressing reveals, and the answer belongs to the lift.
    expect(await study(page).records()).toEqual([])
    await touchUp(cdp)
    await expect.poll(() => cardKey(page)).not.toBe(key)
    await expect
      .poll(async () => (await study(page).records()).map((r) => [r.word_id, r.user_choice]))
      .toEqual([[word, 1]])
    await expect.poll(() => scaleOf(page, 'main-btn-yes')).toBe(1)
    // The new card starts hidden; the reveal must not carry over from the card just answered.
    await expect(face(page)).toHaveAttribute('data-revealed', 'false')
  })

  test('pressing no and sliding off answers nothing and both buttons return to 1.0', async ({ page }) => {
    await openStudyAtRest(page, { source: 'install', position: 2 })
    const cdp = await page.context().newCDPSession(page)
    const key = await cardKey(page)
    const c = await centre(page, 'main-btn-no')
    await touchDown(cdp, c)
    await expect.poll(() => scaleOf(page, 'main-btn-no')).toBe(0.9)
    // Five moves of 40 px take the finger 200 px up, clear of the button, without lifting it.
    for (let i = 1; i <= 5; i++) await touchMove(cdp, { x: c.x, y: c.y - i * 40 })
    // The button is back at full size before the lift, so leaving it is what cancels the press.
    await expect.poll(() => scaleOf(page, 'main-btn-no')).toBe(1)
    await touchUp(cdp)
    await settled(page)
    expect(await cardKey(page)).toBe(key)
    expect(await study(page).records()).toEqual([])
    expect([await scaleOf(page, 'main-btn-yes'), await scaleOf(page, 'main-btn-no')]).toEqual([1, 1])
  })

  test('on a group card a press continues and the button returns to 1.0; a tap mid-flight is too fast', async ({
    page,
  }) => {
    // The stand-in checks each request's time, so the test's clock starts at the real one.
    await page.clock.install()
    // Word 20 is the last of its group, so the first press below brings up the group card.
    await openStudyAtRest(page, { source: 'prepare', words: 60, position: 20 })
    const cdp = await page.context().newCDPSession(page)
    await touchDown(cdp, await centre(page, 'main-btn-yes'))
    await touchUp(cdp)
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'group')
    await expect.poll(async () => (await study(page).records()).length).toBe(1)
    await expect.poll(() => scaleOf(page, 'main-btn-yes')).toBe(1)
    await touchDown(cdp, await centre(page, 'main-btn-no'))
    await expect.poll(() => scaleOf(page, 'main-btn-no')).toBe(0.9)
    // Time stands still from the release on, so the card stays in mid-flight for the next tap.
    await pauseClockSoon(page, 20)
    await touchUp(cdp)
    const y = await centre(page, 'main-btn-yes')
    // This tap meets a card in flight and must be refused with a notice instead of answering the
    // card that follows.
    await page.touchscreen.tap(y.x, y.y)
    await expect(page.getByText('朋友，你的操作太快啦~')).toBeVisible()
    await page.clock.resume()
    await expect(currentCard(page)).toHaveAttribute('data-milestone', 'none')
    await expect.poll(() => scaleOf(page, 'main-btn-no')).toBe(1)
    await expect.poll(() => scaleOf(page, 'main-btn-yes')).toBe(1)
    // The group card records nothing, and the refused tap answered nothing.
    expect(await study(page).records()).toHaveLength(1)
    // 21 was reached by answering word 20. Neither the group card nor the refused tap moves it
    // further.
    expect(await study(page).position()).toBe(21)
  })

  test('keyboard: Tab to yes, Space down reveals, Space up answers', async ({ page }) => {
    await openStudyAtRest(page, { source: 'install', position: 2 })
    const key = await cardKey(page)
    // The number of stops before the button is left open, up to 12. If Tab never gets there the
    // loop simply ends, and the focus check after it fails.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      if (await yes(page).evaluate((el) => el === document.activeElement)) break
    }
    await expect(yes(page)).toBeFocused()
    // Focus that came by keyboard must be visible as an outline.
    const outline = await yes(page).evaluate((el) => getComputedStyle(el).outlineStyle)
    expect(outline).toBe('solid')
    // Down and up are sent apart because press would do both at once and leave no time to see the
    // revealed face.
    await page.keyboard.down(' ')
    await expect(face(page)).toHaveAttribute('data-revealed', 'true')
    expect(await study(page).records()).toEqual([])
    await page.keyboard.up(' ')
    await expect.poll(() => cardKey(page)).not.toBe(key)
    await expect.poll(async () => (await study(page).records()).map((r) => r.user_choice)).toEqual([1])
  })

  test('play is gold until the sound has ended, and for a word without a sound file too', async ({
    page,
  }) => {
    for (const source of ['install', 'prepare'] as const) {
      // Auto-play is off so that the tap is what starts the sound, not the opening of the card.
      await openStudyAtRest(page, { source, words: 60, position: 2, prefs: { is_auto_play: false } })
      // Watching starts before the tap; with polling alone, a very short sound could be over
      // before anyone looked.
      const seen = await watchAttribute(page, 'main-btn-play', 'data-playing')
      await play(page).tap()
      await expect.poll(seen).toContain('true')
      await expect(play(page)).toHaveAttribute('data-playing', 'false')
      const values = await seen()
      // The log has to begin and end with false, with a true in between as polled above.
      expect(values[0]).toBe('false')
      expect(values.at(-1)).toBe('false')
    }
  })
})

test.describe('study clock', () => {
  test('counts the card, goes with the answer, restarts, hints once at 300 s and stops while hidden', async ({
    page,
  }) => {
    // The stand-in checks each request's time, so the fake clock starts at the real one.
    await page.clock.install()
    await openStudyAtRest(page, { source: 'install', position: 2 })
    const now = await page.evaluate(() => Date.now())
    // pauseAt can only go forward. The extra second covers the time that passes between reading
    // the clock and pausing it.
    await page.clock.pauseAt(now + 1000)
    const clock = page.getByTestId('card-clock')
    const cdp = await page.context().newCDPSession(page)
    // Unlike a plain press, this one must move time by hand: with the clock paused, the card would
    // never finish its flight.
    const answer = async () => {
      const key = await cardKey(page)
      await touchDown(cdp, await centre(page, 'main-btn-yes'))
      await touchUp(cdp)
      // The flight runs on animation frames, which only the test's clock moves on.
      await expect
        .poll(async () => {
          // Small steps stop soon after the card has changed, so the new card has used up next to
          // nothing of its first second. The exact counts below rely on that.
          await page.clock.runFor(100)
          return cardKey(page)
        })
        .not.toBe(key)
    }
    // The first card starts the count afresh.
    await answer()
    await expect(clock).toHaveAttribute('data-seconds', '0')
    // 65 s show as 1 minute and 5 seconds. The same 65 is expected in the record's sec_used
    // further down.
    await page.clock.runFor(65_000)
    await expect(clock.getByTestId('custom-monospaced')).toHaveText(`01'05"`)
    // The accent on the card page's cream read 1.86:1.
    const digit = clock.getByTestId('custom-monospaced').locator('span').first()
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect((await textContrast(digit)).contrast).toBeGreaterThanOrEqual(4.5)
    // Counted from here, since the answer that started the clock afresh has already left a record.
    const before = (await study(page).records()).length
    await answer()
    await expect.poll(async () => (await study(page).records()).length).toBe(before + 1)
    expect((await study(page).records()).at(-1)!.sec_used).toBe(65)
    await expect(clock.getByTestId('custom-monospaced')).toHaveText(`00'00"`)

    await page.clock.runFor(300_000)
    await expect(page.getByText('停留已经超过5分钟，Quillo建议收藏后开始下一张卡片')).toBeVisible()
    // Five more seconds are enough for the hint to go away by itself.
    await page.clock.runFor(5_000)
    await expect(page.getByText('停留已经超过5分钟，Quillo建议收藏后开始下一张卡片')).toHaveCount(0)
    // Another 300 s on the same card must not bring the hint back: it belongs to the first
    // crossing, not to every 300 s.
    await page.clock.runFor(300_000)
    await expect(page.getByText('停留已经超过5分钟，Quillo建议收藏后开始下一张卡片')).toHaveCount(0)
    // 300 + 5 + 300 = 605, so neither the hint nor its end resets the count.
    await expect(clock).toHaveAttribute('data-seconds', '605')

    await answer()
    await setVisibility(page, 'hidden')
    // A minute passes while the page is hidden and must not count. After 3 more visible seconds
    // the clock reads 3, not 63.
    await page.clock.runFor(60_000)
    await expect(clock).toHaveAttribute('data-seconds', '0')
    await setVisibility(page, 'visible')
    await page.clock.runFor(3_000)
    await expect(clock).toHaveAttribute('data-seconds', '3')
  })
})

test.describe('study faces', () => {
  test('with split on, the headword turns to its morphemes on reveal', async ({ page }) => {
    await openStudyAtRest(page, { source: 'install', position: 6, prefs: { is_show_segment: true } })
    const headword = currentCard(page).getByTestId('card-headword')
    await expect(headword).toHaveText('vegetable')
    // A pointerdown without a matching pointerup holds the button, so the face stays revealed and
    // nothing is answered while the text is read.
    await yes(page).dispatchEvent('pointerdown', { pointerId: 5, pointerType: 'mouse', button: 0 })
    await expect(headword).toHaveText('veget·able')
  })

  test('multi-word cards of 4 and of 2 words: one word, all words, one pronounce button', async ({
    page,
  }) => {
    // Auto-play is off, so the pronounce buttons stay quiet until the test taps one.
    await openStudyAtRest(page, {
      source: 'install',
      position: 6,
      prefs: { is_multi_mode: true, is_auto_play: false },
    })
    // A locator searches anew at each use, so this one also serves for the second card opened
    // further down.
    const cells = currentCard(page).getByTestId('multi-cell')
    await expect(cells).toHaveCount(4)
    const revealed = () => cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-revealed')))
    // On the word itself, then below it in the same cell.
    await cells.nth(2).getByTestId('multi-word').tap()
    expect(await revealed()).toEqual(['false', 'false', 'true', 'false'])
    const box = (await cells.nth(2).boundingBox())!
    // 20 px from the left and 10 px above the bottom edge is the cell's corner, away from the
    // word. The tap turns the same cell back to hidden.
    await page.touchscreen.tap(box.x + 20, box.y + box.height - 10)
    expect(await revealed()).toEqual(['false', 'false', 'false', 'false'])
    // One cell is revealed again first, so that the press below starts from a mixed state. It must
    // reveal all four, not flip each one, which would hide this cell.
    await cells.nth(2).getByTestId('multi-word').tap()
    const cdp = await page.context().newCDPSession(page)
    await touchDown(cdp, await centre(page, 'main-btn-no'))
    await expect.poll(revealed).toEqual(['true', 'true', 'true', 'true'])
    // Slide off: nothing answered, the meanings stay shown.
    const c = await centre(page, 'main-btn-no')
    for (let i = 1; i <= 5; i++) await touchMove(cdp, { x: c.x, y: c.y - i * 40 })
    // The finger rests before it lifts: a lift in motion flings, and a tap during a fling only stops it.
    await page.waitForTimeout(250)
    await touchUp(cdp)
    await expect.poll(() => scaleOf(page, 'main-btn-no')).toBe(1)
    // Cancelling the answer does not take the reveal back.
    expect(await revealed()).toEqual(['true', 'true', 'true', 'true'])
    const plays = currentCard(page).getByTestId('multi-play')
    const seen: string[][] = []
    await plays.nth(1).evaluate(() => {
      const log: string[][] = []
      ;(window as any).__plays = log
      const root = document.querySelector('[data-testid="card-current"]')!
      // Notes the state of every pronounce button in the card at each change, so a second one
      // lighting up along with the tapped one would show.
      const read = () =>
        log.push(
          [...root.querySelectorAll('[data-testid="multi-play"]')].map((b) =>
            b.getAttribute('data-playing')!,
          ),
        )
      new MutationObserver(read).observe(root, {
        attributes: true,
        subtree: true,
        attributeFilter: ['data-playing'],
      })
    })
    await plays.nth(1).tap()
    // The log starts empty, and two entries are the least for one sound: one for going on, one for
    // going off.
    await expect.poll(() => page.evaluate(() => (window as any).__plays.length)).toBeGreaterThan(1)
    seen.push(...(await page.evaluate(() => (window as any).__plays as string[][])))
    // The first change lights the second button alone.
    expect(seen[0]).toEqual(['false', 'true', 'false', 'false'])
    await expect
      .poll(() => plays.evaluateAll((els) => els.map((e) => e.getAttribute('data-playing'))))
      .toEqual(['false', 'false', 'false', 'false'])
    expect(await study(page).records()).toEqual([])

    // With 22 words, the block that starts at 21 has just two words left, which gives a card of
    // two cells. The touch session belongs to the page and stays usable after this second opening.
    await openStudyAtRest(page, {
      source: 'prepare',
      words: 22,
      position: 21,
      prefs: { is_multi_mode: true },
    })
    await expect(cells).toHaveCount(2)
    await touchDown(cdp, await centre(page, 'main-btn-yes'))
    await expect.poll(revealed).toEqual(['true', 'true'])
    // Taken while the finger is down, because the lift answers the card and moves on.
    await page.screenshot({ path: join(SHOTS, 'multi-two-revealed.png') })
    await touchUp(cdp)
    // One press answers the whole card, with one record for each of its two words.
    await expect.poll(async () => (await study(page).records()).length).toBe(2)
  })

  test('single-word faces hidden and revealed, light and dark', async ({ page }) => {
    for (const dark of [false, true]) {
      await openStudyAtRest(
        page,
        { source: 'install', position: 2, prefs: { is_show_segment: false } },
        dark ? '&dark=1' : '',
      )
      await expect(face(page)).toHaveAttribute('data-revealed', 'false')
      await expect(currentCard(page).getByTestId('card-pron')).toContainText('[ ')
      await page.screenshot({ path: join(SHOTS, `word-hidden-${dark ? 'dark' : 'light'}.png`) })
      // A tap in the middle of the card reveals it without answering.
      const c = await centre(page, 'card-current')
      await page.touchscreen.tap(c.x, c.y)
      await expect(face(page)).toHaveAttribute('data-revealed', 'true')
      // Waits for the example section before the picture is taken, so the screenshot shows the
      // finished face.
      await expect(currentCard(page).getByText('例句')).toBeVisible()
      await page.screenshot({ path: join(SHOTS, `word-revealed-${dark ? 'dark' : 'light'}.png`) })
      await expectNoCriticalAxe(page)
    }
  })

  test('multi-word faces hidden and revealed, light and dark', async ({ page }) => {
    for (const dark of [false, true]) {
      await openStudyAtRest(
        page,
        { source: 'install', position: 6, prefs: { is_multi_mode: true } },
        dark ? '&dark=1' : '',
      )
      await expect(currentCard(page).getByTestId('multi-cell')).toHaveCount(4)
      await page.screenshot({ path: join(SHOTS, `multi-hidden-${dark ? 'dark' : 'light'}.png`) })
      const box = (await currentCard(page).getByTestId('multi-cell').nth(1).boundingBox())!
      // The tap in the corner reveals the second cell alone, and the picture then has hidden and
      // revealed cells side by side.
      await page.touchscreen.tap(box.x + 20, box.y + box.height - 10)
      await expect(currentCard(page).getByTestId('multi-cell').nth(1)).toHaveAttribute(
        'data-revealed',
        'true',
      )
      await page.screenshot({ path: join(SHOTS, `multi-one-${dark ? 'dark' : 'light'}.png`) })
      // Runs with the meaning on show, so its text is part of the accessibility check in both
      // colour modes.
      await expectNoCriticalAxe(page)
    }
  })
})
