/*
 * Drives the audio queue through window.harness.audio in a real browser and reads the outcome from
 * its log. A request carries an id and a list of OPFS paths; finished ids appear in ended, sound
 * results in states. Files have to be copied into OPFS before a request can play them, and the log
 * is polled because playback outlasts the call that starts it.
 */
import { test, expect, APP_URL } from './fixtures.ts'

const audioLog = (page: import('@playwright/test').Page) => page.evaluate(() => window.harness.audio.log())

test.describe('audio queue in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(APP_URL() + '/harness.html')
    // The exact lists expected below, such as [1, 2], rely on a log that starts empty with this
    // load.
    await page.waitForFunction(() => window.harnessReady === true)
  })

  test('plays a sound file from OPFS to its end and calls the request back', async ({ page }) => {
    const size = await page.evaluate(() =>
      window.harness.audio.copyAssetToOpfs(
        'bgms/groupMilestone.mp3',
        '/documents/sounds/g/groupMilestone.mp3',
      ),
    )
    expect(size).toBeGreaterThan(1000)

    const started = await page.evaluate(() =>
      window.harness.audio.request(4242, [
        '/documents/sounds/g/groupMilestone.mp3',
        '/documents/sounds/g/groupMilestone.mp3',
      ]),
    )
    expect(started).toBe(true)
    // Two files, one id: the request ends once, after its whole list.
    await expect.poll(async () => (await audioLog(page)).ended, { timeout: 15_000 }).toEqual([4242])

    const log = await audioLog(page)
    expect(log.states).toEqual(['completed', 'completed'])
    expect(log.urls).toHaveLength(2)
    expect(await page.evaluate(() => window.harness.audio.queueLength())).toBe(0)
    for (const url of log.urls) {
      expect(url.startsWith('blob:')).toBe(true)
      // A blob URL keeps its data reachable until revoked, so both must be dead after playback.
      expect(await page.evaluate((u) => window.harness.audio.urlAlive(u), url)).toBe(false)
    }
  })

  test('ends a request whose file is missing, so that the next one plays', async ({ page }) => {
    await page.evaluate(() =>
      window.harness.audio.copyAssetToOpfs('bgms/groupMilestone.mp3', '/documents/sounds/o/ok.mp3'),
    )
    await page.evaluate(() => window.harness.audio.request(1, ['/documents/sounds/m/missing.mp3']))
    await expect.poll(async () => (await audioLog(page)).ended).toEqual([1])
    await page.evaluate(() => window.harness.audio.request(2, ['/documents/sounds/o/ok.mp3']))
    await expect.poll(async () => (await audioLog(page)).ended, { timeout: 15_000 }).toEqual([1, 2])
    // Request 1 ended without playing, so it left no state; the one entry belongs to request 2.
    expect((await audioLog(page)).states).toEqual(['completed'])
  })

  test('plays the milestone jingle beside the queue', async ({ page }) => {
    await page.evaluate(() => window.harness.audio.playAsset())
    await expect
      .poll(async () => (await audioLog(page)).assetStates, { timeout: 15_000 })
      .toEqual(['completed'])
    expect(await page.evaluate(() => window.harness.audio.queueLength())).toBe(0)
  })
})
