import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, SERVER_URL, standIn, touchSwipe } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-video')
// The recursive option also keeps this from failing when the folder is left over from an earlier
// run.
mkdirSync(SHOTS, { recursive: true })

const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

/**
 * Sent from the test process, not from the page. It has to come before the page asks for the file,
 * and a refused delay fails here instead of surfacing later as a poster that vanished too soon.
 */
async function holdFile(file: string, ms: number) {
  const r = await fetch(SERVER_URL() + '/__test/delay', {
    method: 'POST',
    body: JSON.stringify({ file, ms }),
  })
  expect(r.ok).toBe(true)
}

/** Home on a first visit: the size question answered, then the offer of the introduction video. */
async function openIntroOffer(page: Page, dark = false) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  expect(
    await page.evaluate(() =>
      window.harness.frame.seed({ profile: 'studying', position: 0, firstVisit: true }),
    ),
  ).toEqual({ ok: true })
  // The seed is made on the plain harness page and this second load shows the frame built on it,
  // so the two loads cannot be swapped.
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + (dark ? '&dark=1' : ''))
  await expect(page.getByTestId('wl-size-selector')).toBeVisible()
  await page.getByTestId('wl-size-100').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('train-video')).toBeVisible()
}

const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content')
/**
 * Without a video element this gives -1, which is below any real position, so a poll for a minimum
 * time cannot pass on a missing player.
 */
const currentTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1)
const videoArea = (page: Page) => page.getByTestId('video-area')

/**
 * Both taps hit the same point with no wait between them, so that they can count as one gesture.
 * The gesture toggles playback, so callers need to know the current state first.
 */
async function doubleTap(page: Page) {
  const box = (await videoArea(page).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 3
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/** Headless Chromium may refuse to play without a gesture; the play overlay is then the way in. */
async function ensurePlaying(page: Page) {
  const playing = page.getByTestId('video-playing')
  const paused = page.getByTestId('video-paused')
  // isVisible answers at once without waiting. If neither state had been drawn yet, it would say
  // false and the tap needed to start the film would be skipped.
  await expect(playing.or(paused)).toBeVisible()
  if (await paused.isVisible()) await doubleTap(page)
  await expect(playing).toBeVisible()
}

/**
 * A ratio of 0 is the left edge of the bar and 1 the right. A bar starting at x 20 and 300 wide
 * gives x 95 for a ratio of 0.25.
 */
async function barPoint(page: Page, ratio: number) {
  const box = (await page.getByTestId('video-bar').boundingBox())!
  return { x: box.x + box.width * ratio, y: box.y + box.height / 2, box }
}

test('video "1": poster, playing, double taps, a tap and a drag on the bar, replay after the end, close', async ({
  page,
}) => {
  await openIntroOffer(page)
  // Read while home is still showing, because the colour must differ once the video page is open
  // and match again after it closes.
  const homeTheme = await themeColor(page)
  // The film is held back a moment, so the poster shows while the player gets ready.
  await holdFile('media/intro.mp4', 1500)
  await page.getByTestId('train-video').click()
  const videoPage = page.getByTestId('video-page')
  await expect(videoPage).toBeVisible()
  await expect(page.getByTestId('video-poster')).toBeVisible()
  await expect(page.getByTestId('video-poster')).toHaveAttribute('src', /\/files\/media\/intro-poster\.svg$/)
  expect(await themeColor(page)).not.toBe(homeTheme)
  // The second of the two addresses is the one marked to play.
  await expect(page.locator('video')).toHaveAttribute('src', /\/files\/media\/intro\.mp4$/)
  await expect(page.locator('video')).toHaveAttribute('playsinline', '')

  await expect(page.getByTestId('video-indicator')).toBeVisible()
  await expect(page.getByTestId('video-poster')).toHaveCount(0)
  await expect(page.getByTestId('video-total')).toHaveText('00:08')
  await ensurePlaying(page)
  await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3)
  await expect(page.getByTestId('video-play-button')).toHaveAttribute('data-playing', 'true')

  await doubleTap(page)
  await expect(page.getByTestId('video-paused')).toBeVisible()
  await expect(page.getByTestId('video-play-button')).toHaveAttribute('data-playing', 'false')
  const pausedAt = await currentTime(page)
  // Paused means the video's time stands while real time runs on.
  await page.waitForTimeout(300)
  expect(await currentTime(page)).toBe(pausedAt)
  await doubleTap(page)
  await expect(page.getByTestId('video-playing')).toBeVisible()
  await expect.poll(() => currentTime(page)).toBeGreaterThan(pausedAt)

  // A tap at a quarter of the bar: a quarter of 8 s.
  const quarter = await barPoint(page, 0.25)
  await page.touchscreen.tap(quarter.x, quarter.y)
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(2)
  // The film runs on after the seek, so the upper bound leaves 1.5 s of playback beyond the 2 s
  // mark.
  expect(await currentTime(page)).toBeLessThan(3.5)
  await expect(page.getByTestId('video-playing')).toBeVisible()

  // A drag of the thumb to three quarters lands at 6 s (the server answers byte ranges).
  await page.getByTestId('video-play-button').tap()
  await expect(page.getByTestId('video-paused')).toBeVisible()
  const thumb = (await page.getByTestId('video-thumb').boundingBox())!
  const target = await barPoint(page, 0.75)
  const cdp = await page.context().newCDPSession(page)
  // The distance is counted from the centre of the thumb, not from the start of the bar. With the
  // thumb's centre at x 80 and the target at x 245, dx is 165.
  await touchSwipe(page, cdp, {
    x: thumb.x + thumb.width / 2,
    y: thumb.y + thumb.height / 2,
    dx: target.x - (thumb.x + thumb.width / 2),
    ms: 240,
    steps: 12,
  })
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(6)
  expect(await currentTime(page)).toBeLessThan(7.5)
  // Seeking always ends in playback.
  await expect(page.getByTestId('video-playing')).toBeVisible()
  await page.screenshot({ path: join(SHOTS, 'video-light.png') })

  // The film runs out: the play overlay returns; the button starts it over from the beginning.
  await expect(page.getByTestId('video-paused')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('video-elapsed')).toHaveText('00:08')
  await page.getByTestId('video-play-button').tap()
  await expect(page.getByTestId('video-playing')).toBeVisible()
  // Playback has already restarted when the label is read, so both 00:00 and 00:01 are accepted.
  await expect(page.getByTestId('video-elapsed')).toHaveText(/^00:0[01]$/)
  expect(await currentTime(page)).toBeLessThan(2)

  const axe = await new AxeBuilder({ page }).analyze()
  // Only critical findings fail the test; those of lesser impact pass.
  expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])

  await page.getByTestId('video-close').tap()
  await expect(videoPage).toHaveCount(0)
  // The player went with the page, and the style under it is back.
  await expect(page.locator('video')).toHaveCount(0)
  await expect.poll(() => themeColor(page)).toBe(homeTheme)
  await expect(page.getByTestId('train-video')).toBeVisible()
})

test('the back key closes the video page and leaves no player behind', async ({ page }) => {
  await openIntroOffer(page)
  const homeTheme = await themeColor(page)
  await page.getByTestId('train-video').click()
  await expect(page.getByTestId('video-indicator')).toBeVisible()
  // This goes through the browser history, so it relies on opening the video having added an entry
  // to step back from.
  await page.goBack()
  await expect(page.getByTestId('video-page')).toHaveCount(0)
  await expect(page.locator('video')).toHaveCount(0)
  await expect.poll(() => themeColor(page)).toBe(homeTheme)
})

test('closing before the description arrives leaves no player and raises nothing', async ({ page }) => {
  const errors: string[] = []
  // Attached before the first load, so page errors during the setup count as well.
  page.on('pageerror', (e) => errors.push(String(e)))
  await openIntroOffer(page)
  // Here the delay is keyed by request name instead of file. The 1200 ms leave time to close the
  // page before the answer, and the 1500 ms wait further down outlasts them.
  const r = await fetch(SERVER_URL() + '/__test/delay', {
    method: 'POST',
    body: JSON.stringify({ request: 'videoInfo', ms: 1200 }),
  })
  expect(r.ok).toBe(true)
  await page.getByTestId('train-video').click()
  await expect(page.getByTestId('video-page')).toBeVisible()
  await page.getByTestId('video-close').tap()
  await expect(page.getByTestId('video-page')).toHaveCount(0)
  // Shows that the description really was requested, once. Without this, the checks for absence
  // below would also pass if the page had never asked.
  await expect
    .poll(async () => (await standIn.received()).filter((q) => q.name === 'videoInfo').length)
    .toBe(1)
  // The late answer must start nothing once the page has gone: time for it to, if it would.
  await page.waitForTimeout(1500)
  await expect(page.locator('video')).toHaveCount(0)
  await expect(page.getByTestId('custom-toast')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('an unknown video: the refusal in a toast, a black page that the close button leaves', async ({
  page,
}) => {
  await openIntroOffer(page)
  // Emptied after home has loaded but before the click, so the offer is still there while the
  // lookup behind it finds no video.
  await standIn.setData('videos', {})
  await page.getByTestId('train-video').click()
  await expect(toast(page, '视频不存在[1]')).toBeVisible()
  await expect(page.getByTestId('video-page')).toBeVisible()
  await expect(page.locator('video')).toHaveCount(0)
  await expect(page.getByTestId('video-poster')).toHaveCount(0)
  await page.getByTestId('video-close').tap()
  await expect(page.getByTestId('video-page')).toHaveCount(0)
  await expect(page.getByTestId('train-video')).toBeVisible()
})

test('a video without addresses shows its poster and stays without a progress strip', async ({ page }) => {
  await openIntroOffer(page)
  // The record holds an id and a poster but no addresses, so there is something to show and
  // nothing to play.
  await standIn.setData('videos', { '1': { id: '1', poster: '/files/media/intro-poster.svg' } })
  await page.getByTestId('train-video').click()
  await expect(page.getByTestId('video-poster')).toBeVisible()
  // No strip comes without addresses: time for one to show if it would.
  await page.waitForTimeout(500)
  await expect(page.getByTestId('video-indicator')).toHaveCount(0)
  await page.getByTestId('video-close').tap()
  await expect(page.getByTestId('video-page')).toHaveCount(0)
})

test('the video page in dark mode: screenshot and no critical accessibility violation', async ({ page }) => {
  await openIntroOffer(page, true)
  await page.getByTestId('train-video').click()
  await expect(page.getByTestId('video-indicator')).toBeVisible()
  // The double tap that follows is a toggle, so it pauses only if the film is known to be playing.
  // Pausing gives the screenshot a still frame.
  await ensurePlaying(page)
  await doubleTap(page)
  await expect(page.getByTestId('video-paused')).toBeVisible()
  await page.screenshot({ path: join(SHOTS, 'video-dark.png') })
  const axe = await new AxeBuilder({ page }).analyze()
  expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
})
