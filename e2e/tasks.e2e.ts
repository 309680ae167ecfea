import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  test,
  expect,
  APP_URL,
  SERVER_URL,
  setVisibility,
  standIn,
  touchDrag,
  settled,
  pauseClockSoon,
  textContrast,
} from './fixtures.ts'

/**
 * One fixed folder for all runs, so a new run overwrites the pictures of the last. The file names
 * carry the mode, which keeps the light and dark tests from overwriting each other.
 */
const SHOTS = join(tmpdir(), 'tessaly-tasks')
// Runs whenever a process loads this module; with recursive set, a folder that already exists is
// no error.
mkdirSync(SHOTS, { recursive: true })

interface Upload {
  entity_id: string
  file_name: string
  part_name: string
  type: string
  size: number
  /**
   * Appended to the server's /files/ address to fetch the stored bytes back.
   */
  key: string
}

/**
 * The query text is glued onto an address that already has a "?", so it must begin with "&", as in
 * "&dark=1".
 */
async function openHarness(page: Page, query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=tasks' + query)
  // Must come first: until the flag is set window.harness may not exist, and the next two calls
  // read it straight away.
  await page.waitForFunction(() => window.harnessReady === true)
  await page.waitForFunction(() => window.harness.screens.contexts().length === 1)
  await page.evaluate(() => window.harness.tasks.signIn())
}

/** Opens the task centre and waits for its three areas. */
async function openTasks(page: Page) {
  await page.evaluate(() => window.harness.tasks.open())
  await expect(page.getByTestId('task-page')).toBeVisible()
  await expect(page.getByTestId('task-row')).toHaveCount(3)
  // A string is matched against the whole text, so passing values of the count-up do not satisfy
  // this. Callers start with the animation over.
  await expect(amount(page)).toHaveText('12.50')
  await settled(page)
}

/**
 * These helpers return locators, which look the element up afresh at each use, so one kept in a
 * variable still follows the page after a re-render.
 */
const amount = (page: Page) => page.getByTestId('task-amount-value')
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
const sheet = (page: Page) => page.getByTestId('task-detail-sheet')
/**
 * The quotes round the status are needed: a CSS attribute value that starts with a digit is
 * invalid without them.
 */
const badge = (page: Page, status: number) =>
  page.locator(`[data-testid=task-status-button][data-status="${status}"]`).getByTestId('task-status-badge')
/**
 * Matches the name anywhere in the row's text, so it must not also appear in another row, or an
 * action on the locator fails for having two matches.
 */
const row = (page: Page, name: string) => page.getByTestId('task-row').filter({ hasText: name })
/**
 * Reads the whole log afresh on each call and keeps its order, so index 0 is the earliest request
 * of that name.
 */
const sent = async (name: string) => (await standIn.received()).filter((r) => r.name === name)
const names = async () => (await standIn.received()).map((r) => r.name)

/**
 * Fails on critical findings only; serious and lesser ones pass. The findings are turned into
 * strings of rule and selector, so a failed comparison with the empty list names the culprits.
 */
async function axeCheck(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

/** A photo as a camera would give it: `width`×`height` JPEG bytes drawn in the browser. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the size goes in
  // as an argument. The bytes come back as a plain number array and become a Buffer here.
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      g.fillStyle = '#4a90d9'
      g.fillRect(0, 0, w, h)
      g.fillStyle = '#f5c542'
      // A second colour fills the middle: for 3000×2000 the block starts at 750,500 and measures
      // 1500×1000.
      g.fillRect(w / 4, h / 4, w / 2, h / 2)
      // toBlob answers through a callback, hence the promise. It gives null when the canvas cannot
      // be encoded, for instance at zero width, and the next line would then throw.
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.8))
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    },
    [width, height] as const,
  )
  return Buffer.from(bytes)
}

/** Taps "上传凭证" and answers the file chooser with the files given (none: cancelled). */
async function chooseProof(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Listening starts before the tap and is awaited after it. Awaiting it here would hang, and
  // listening only after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet(page).getByRole('button', { name: '上传凭证' }).tap()
  await (await chooser).setFiles(files)
}

async function openSheetOf(page: Page, name: string) {
  // Taps the name and not just anywhere on the row, which may also hold the claim button, whose
  // tap sends applyTask.
  await row(page, name).getByTestId('task-row-name').tap()
  await expect(sheet(page)).toBeVisible()
  // The sheet counts as visible before it has come to rest, and callers go on to tap inside it.
  await settled(page)
}

async function delayRequest(request: string, ms: number) {
  const r = await fetch(SERVER_URL() + '/__test/delay', {
    method: 'POST',
    body: JSON.stringify({ request, ms }),
  })
  // A refused setting fails here, not later as a puzzling timing error.
  expect(r.ok).toBe(true)
}

test.describe('task centre', () => {
  test('the three areas load 400 ms after opening; the amount counts up to 12.50 within a second', async ({
    page,
  }) => {
    // Installed before the page loads, so that the timers the page sets are under the test's
    // control. Time still runs normally until it is paused below.
    await page.clock.install()
    await openHarness(page)
    // A first visit fetches the page's code; the second, timed one opens at once.
    await openTasks(page)
    await page.goBack()
    await expect(page.getByTestId('task-page')).toHaveCount(0)
    // Clears the first visit's requests from the log; without this the check that nothing was
    // asked by 399 ms would fail.
    await standIn.reset()
    // From here the page's time moves only through runFor, so the opening below happens at a fixed
    // instant.
    await pauseClockSoon(page, 100)
    await page.evaluate(() => window.harness.tasks.open())
    await expect(page.getByTestId('task-page')).toBeVisible()
    await expect(amount(page)).toHaveText('0.00')
    await expect(page.getByTestId('task-rows-loading')).toHaveText('Loading...')
    await page.clock.runFor(399)
    const asked = ['getTaskBannerList', 'getMyTaskEntityData', 'getTaskList']
    // Tests the near side of the limit: 399 ms have passed and nothing is asked. The single
    // millisecond that follows makes 400, and the requests must go out.
    expect((await names()).filter((n) => asked.includes(n))).toEqual([])
    await page.clock.runFor(1)
    // The page's clock stands still, but the network does not, so the log is polled in real time.
    // Both lists are sorted because the order of the three requests is not part of the rule.
    await expect
      .poll(async () => (await names()).filter((n) => asked.includes(n)).sort())
      .toEqual(asked.sort())

    await expect(page.getByTestId('task-row')).toHaveCount(3)
    await expect(page.getByTestId('task-banner')).toHaveCount(2)
    await expect(badge(page, 0)).toHaveText('1')
    await expect(badge(page, 1)).toHaveText('1')
    await expect(badge(page, 253)).toHaveText('1')
    // White on the badge's red read 4.23:1.
    expect((await textContrast(badge(page, 0))).contrast).toBeGreaterThanOrEqual(4.5)
    // No entry for status 2 in the figures: no badge.
    await expect(badge(page, 2)).toHaveCount(0)
    // The figures have arrived, but the count-up runs on the page's clock, which has not moved
    // since.
    await expect(amount(page)).toHaveText('0.00')
    await page.clock.runFor(500)
    const halfway = Number(await amount(page).textContent())
    // Strictly between the ends: an amount that jumps straight to its final value, or has not
    // started, fails.
    expect(halfway).toBeGreaterThan(0)
    expect(halfway).toBeLessThan(12.5)
    // Together with the 500 ms above this makes 1020 ms: the full second and 20 ms over for a last
    // frame.
    await page.clock.runFor(520)
    await expect(amount(page)).toHaveText('12.50')
    await page.clock.resume()

    for (const banner of await page.getByTestId('task-banner').all()) {
      const box = (await banner.boundingBox())!
      // One decimal place of closeness means a difference under 0.05, so ratios between 3.95 and
      // 4.05 pass.
      expect(box.width / box.height).toBeCloseTo(4, 1)
    }
    await expect(row(page, '分享学习海报').getByTestId('task-row-label')).toHaveText('新任务')
    await expect(row(page, '连续打卡7天').getByTestId('task-claim')).toHaveText('领任务')
    const rejected = row(page, '写一条词书评价').getByTestId('task-row-label')
    await expect(rejected).toHaveText('被驳回')
    await expect(rejected).toHaveAttribute('data-color', 'ffef9a9a')
    await expect(row(page, '分享学习海报').getByTestId('task-row-reward')).toHaveText('+1.50元')
    await expect(row(page, '分享学习海报').getByTestId('task-row-brief')).toHaveText('分享海报到朋友圈')
  })

  test('an empty task list says so; a failed first task request keeps "Loading..." and toasts', async ({
    page,
  }) => {
    await standIn.nextReply('getTaskList', { e: '1', msg: '任务列表暂不可用' })
    await openHarness(page)
    // The reply set above waits for the request that this opening causes. openTasks cannot be
    // used, as its three rows never come.
    await page.evaluate(() => window.harness.tasks.open())
    await expect(toast(page, '任务列表暂不可用')).toBeVisible()
    await expect(page.getByTestId('task-rows-loading')).toHaveText('Loading...')
    // The areas load independently: a refused task list does not hold back the amount.
    await expect(amount(page)).toHaveText('12.50')
    await page.goBack()
    await expect(page.getByTestId('task-page')).toHaveCount(0)

    // The contrast with the refusal: an empty list with code 0 is an answer, so the loading text
    // gives way to the empty notice.
    await standIn.nextReply('getTaskList', { e: '0', msg: '', list: [] })
    await page.evaluate(() => window.harness.tasks.open())
    await expect(page.getByTestId('task-rows-empty')).toHaveText('目前没有可认领任务')
  })

  test('a claim tapped twice is sent once, then "领取任务成功", its sheet with "上传凭证" first, badge +1', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    // Keeps the first claim unanswered for 800 ms, long enough to see the ring and to land the
    // second tap while the request is still out.
    await delayRequest('applyTask', 800)
    const claim = row(page, '连续打卡7天').getByTestId('task-claim')
    await claim.tap()
    await expect(claim.getByTestId('spinning-ring')).toBeVisible()
    await claim.tap()
    await expect(toast(page, '领取任务成功')).toBeVisible()
    await expect(sheet(page)).toBeVisible()
    // Safe to count now, since the toast and the sheet show that the claim has been answered.
    expect(await sent('applyTask')).toHaveLength(1)
    expect((await sent('applyTask'))[0].params.id).toBe('2')
    await expect(sheet(page).getByTestId('task-detail-name')).toHaveText('连续打卡7天')
    // A list of strings checks number and order as well as text, so an extra button or a swapped
    // pair fails.
    await expect(sheet(page).getByTestId('task-detail-buttons').getByRole('button')).toHaveText([
      '上传凭证',
      '直达任务 >',
    ])
    // Was 1 in the starting data; the claimed task adds one.
    await expect(badge(page, 0)).toHaveText('2')
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '返回' }).tap()
    await expect(sheet(page)).toHaveCount(0)
    await expect(row(page, '连续打卡7天').getByTestId('task-row-label')).toHaveText('新任务')
    // The server takes a claim once.
    expect((await standIn.received()).filter((r) => r.name === 'applyTask')).toHaveLength(1)
  })

  for (const dark of [false, true]) {
    test(`the claim's toast stands clear of the sheet's buttons (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      await openHarness(page, dark ? '&dark=1' : '')
      await openTasks(page)
      await row(page, '连续打卡7天').getByTestId('task-claim').tap()
      const shown = toast(page, '领取任务成功')
      await expect(shown).toBeVisible()
      await expect(sheet(page)).toBeVisible()
      await settled(page)
      const panel = page.getByTestId('custom-dialog-panel')
      const controls = panel.locator('button, [role="button"], a, [data-testid="custom-dialog-btn"]')
      // Guards the overlap check below: with no controls found, the list of covered ones would be
      // empty and pass for nothing.
      expect(await controls.count()).toBeGreaterThanOrEqual(3)
      // Once the sheet has risen to its rest.
      await panel.evaluate((el) => Promise.all(el.getAnimations().map((an) => an.finished)))
      await expect(shown).toBeVisible()
      // Measured in viewport coordinates, as getBoundingClientRect is, so the two can be compared
      // inside the page without converting.
      const t0 = (await shown.boundingBox())!
      const covered = await controls.evaluateAll(
        (els, t) =>
          els
            .filter((e) => {
              const b = e.getBoundingClientRect()
              // Two boxes overlap when each starts before the other ends, on both axes. The
              // comparisons are strict, so touching edges do not count: a toast from 100 to 140
              // leaves a button starting at 140 uncovered.
              return t.x < b.right && b.left < t.x + t.width && t.y < b.bottom && b.top < t.y + t.height
            })
            .map((e) => e.textContent),
        t0,
      )
      expect(covered).toEqual([])
      await expect(shown).toBeVisible()
      const t = (await shown.boundingBox())!
      const p = (await panel.boundingBox())!
      // Stricter than the check on the controls: the toast must end at or above the panel's top
      // edge, clear of the whole sheet.
      expect(t.y + t.height).toBeLessThanOrEqual(p.y)
      await page.screenshot({ path: join(SHOTS, `claim-toast-${dark ? 'dark' : 'light'}.png`) })
      // The toast takes no touches: the buttons under its old spot answer.
      await expect(sheet(page).getByRole('button', { name: '直达任务 >' })).toBeVisible()
    })
  }

  test('a proof: 3000×2000 picture → "上传中" → sheet closes, "已提交", badges move; the stand-in holds a 1024-px JPEG', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await openSheetOf(page, '分享学习海报')
    const picture = await photo(page, 3000, 2000)
    // Without the delay the reply could come before the loading notice is seen.
    await delayRequest('uploadSnapShot', 1200)
    await chooseProof(page, [{ name: 'IMG_20261226_0001.jpg', mimeType: 'image/jpeg', buffer: picture }])
    await expect(page.getByTestId('custom-loading')).toHaveText('上传中')
    await expect(page.getByTestId('custom-loading')).toHaveCount(0)
    await expect(sheet(page)).toHaveCount(0)
    await expect(row(page, '分享学习海报').getByTestId('task-row-label')).toHaveText('已提交')
    await expect(badge(page, 1)).toHaveText('2')
    // The only new task has moved on. A count of zero removes the badge; it does not show "0".
    await expect(badge(page, 0)).toHaveCount(0)

    const uploads = await standIn.data<Upload[]>('taskUploads')
    expect(uploads).toHaveLength(1)
    const [u] = uploads
    expect(u.entity_id).toBe('31')
    // Anchored at both ends, so the name holds only the entity's id and a run of digits, with no
    // room for the picked file's name.
    expect(u.file_name).toMatch(/^snapshot_31_\d+\.jpg$/)
    expect(u.part_name).toBe(u.file_name)
    expect(u.type).toBe('image/jpeg')
    // Decodes the stored bytes in the browser, so the size checked is that of the picture the
    // server really holds, not one reported beside it.
    const size = await page.evaluate(
      async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob())
        return [bitmap.width, bitmap.height]
      },
      SERVER_URL() + '/files/' + u.key,
    )
    // The long side goes to 1024 and the short one follows: 2000 × 1024 / 3000 = 682.67, rounded
    // to 683.
    expect(size).toEqual([1024, 683])
    // Nothing of the device's own name went out.
    const request = (await sent('uploadSnapShot'))[0]
    // Searches the whole logged entry, so the device's name is caught in whichever field it might
    // turn up.
    expect(JSON.stringify(request)).not.toContain('IMG_20261226')
  })

  test('a cancelled picker says "用户取消"; a refused upload keeps the sheet and its buttons', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await openSheetOf(page, '分享学习海报')
    await chooseProof(page, [])
    await expect(toast(page, '用户取消')).toBeVisible()
    await expect(sheet(page)).toBeVisible()
    expect(await sent('uploadSnapShot')).toHaveLength(0)

    // Set only after the cancelled attempt, which sends no upload and so would have left the reply
    // waiting.
    await standIn.nextReply('uploadSnapShot', { e: '1', msg: '只能上传PNG或JPG图片' })
    await chooseProof(page, [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 200, 100) }])
    await expect(toast(page, '只能上传PNG或JPG图片')).toBeVisible()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).getByTestId('task-detail-buttons').getByRole('button')).toHaveText([
      '上传凭证',
      '直达任务 >',
    ])
    // A refusal must also take the loading notice away, or it would stay over a sheet that is
    // meant to be usable again.
    await expect(page.getByTestId('custom-loading')).toHaveCount(0)
    await expect(row(page, '分享学习海报').getByTestId('task-row-label')).toHaveText('新任务')
  })

  test('"直达任务 >" opens the web view over the sheet; back leaves the sheet open; the sample opens the viewer', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await openSheetOf(page, '写一条词书评价')
    // Rejected: no upload, only the way to the task.
    await expect(sheet(page).getByTestId('task-detail-buttons').getByRole('button')).toHaveText([
      '直达任务 >',
    ])
    await sheet(page).getByRole('button', { name: '直达任务 >' }).tap()
    const web = page.getByTestId('webview-frame')
    await expect(web).toHaveAttribute('src', /\/about\/taskReview/)
    // The page sits in an iframe, which ordinary locators do not enter; frameLocator does.
    await expect(
      page.frameLocator('[data-testid="webview-frame"]').getByText('词书评价').first(),
    ).toBeVisible()
    // One step back closes the top layer only, and the sheet below must survive it.
    await page.goBack()
    await expect(web).toHaveCount(0)
    await expect(sheet(page)).toBeVisible()
    await settled(page)

    await sheet(page).getByRole('button', { name: '查看截图示例' }).tap()
    const viewer = page.getByTestId('custom-image-viewer')
    await expect(viewer).toBeVisible()
    // The loading placeholder stands beside the picture until it has arrived.
    await expect(viewer.locator('img[src$="/sample-review.svg"]')).toBeVisible()
    await page.getByTestId('custom-image-viewer-close').tap()
    await expect(viewer).toHaveCount(0)
    await expect(sheet(page)).toBeVisible()
    // A tap outside closes the sheet.
    await page.mouse.click(195, 40)
    await expect(sheet(page)).toHaveCount(0)
  })

  test('pulls at 8, 10 and 11 s after a reloading pull: only the last reloads', async ({ page }) => {
    await page.clock.install()
    await openHarness(page)
    await openTasks(page)
    const cdp = await page.context().newCDPSession(page)
    const list = (await page.getByTestId('task-list').boundingBox())!
    const loads = async () => (await sent('getTaskList')).length
    // Time stands still but for the steps below; the indicator gets 300 ms to close after each pull.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    // Drags 400 px down from just inside the list's top edge. The 300 ms run afterwards count
    // towards the time between pulls.
    const pull = async () => {
      await touchDrag(page, cdp, list.x + list.width / 2, list.y + 20, list.y + 420, 16)
      await page.clock.runFor(300)
    }
    // The one load so far comes from opening the page.
    expect(await loads()).toBe(1)
    // Never pulled before: the first pull reloads.
    await pull()
    await expect.poll(loads).toBe(2)
    let last = 0
    // Pairs of seconds since the first pull and total loads expected. The limit lies above 10 s
    // and counts from the last pull that reloaded: if refused pulls restarted it, the one at 11 s
    // would come 1 s after the one at 10 s and load nothing.
    for (const [after, expected] of [
      [8, 2],
      [10, 2],
      [11, 3],
    ] as const) {
      // Each pull lands exactly `after` seconds after the first one.
      await page.clock.fastForward((after - last) * 1000 - 300)
      // Keeps the next step relative. The first skips 8000 - 300 = 7700 ms, which with the 300 ms
      // run by the previous pull makes 8 s; the second skips 1700 ms and lands on 10 s.
      last = after
      await pull()
      // A pull that loads nothing leaves no mark: time for a load to start if it would.
      await page.waitForTimeout(500)
      expect(await loads()).toBe(expected)
    }
    // A pull reloads all three areas together: once on opening, once for the first pull, once for
    // the pull at 11 s.
    expect((await sent('getTaskBannerList')).length).toBe(3)
    expect((await sent('getMyTaskEntityData')).length).toBe(3)
  })

  test('the amount opens the reward records: signs, decimals and colours', async ({ page }) => {
    await openHarness(page)
    await openTasks(page)
    await page.getByTestId('task-amount').tap()
    await expect(page.getByTestId('task-reward-record-page')).toBeVisible()
    const amounts = page.getByTestId('task-reward-amount')
    // Two decimals throughout, and a sign for gains and losses but none for zero.
    await expect(amounts).toHaveText(['+5.00元', '-20.00元', '0.00元', '+3.46元'])
    // Read in row order, so each colour lines up with the amounts above: gains are black, while
    // the loss and the zero are both red.
    const colours = await amounts.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    // The red's readable shade on the white page.
    expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(233, 28, 13)', 'rgb(233, 28, 13)', 'rgb(0, 0, 0)'])
    await expect(page.getByTestId('task-reward-row').first()).toContainText('完成任务：观看学习视频')
    await page.goBack()
    await expect(page.getByTestId('task-reward-record-page')).toHaveCount(0)
    await expect(page.getByTestId('task-page')).toBeVisible()
  })

  test('a refused record list keeps "加载中"; an empty one shows nothing under the title', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await standIn.nextReply('getRewardRecordList', { e: '1', msg: '记录暂不可用' })
    await page.getByTestId('task-amount').tap()
    await expect(toast(page, '记录暂不可用')).toBeVisible()
    await expect(page.getByTestId('task-reward-loading')).toHaveText('加载中')
    await page.goBack()
    await standIn.nextReply('getRewardRecordList', { e: '0', msg: '', list: [] })
    await settled(page)
    await page.getByTestId('task-amount').tap()
    // Comes before the two absence checks, which would also pass on a page that has not been drawn
    // yet.
    await expect(page.getByTestId('task-reward-list')).toBeVisible()
    await expect(page.getByTestId('task-reward-row')).toHaveCount(0)
    await expect(page.getByTestId('task-reward-loading')).toHaveCount(0)
  })
})

test.describe('my tasks and appeals', () => {
  async function openStatus(page: Page, status: number) {
    await page.locator(`[data-testid=task-status-button][data-status="${status}"]`).tap()
    await expect(page.getByTestId('task-entity-list-page')).toBeVisible()
    await settled(page)
  }
  const tab = (page: Page, status: number) =>
    page.locator(`[data-testid=task-entity-tab][data-status="${status}"]`)
  // The statuses in the order they were asked for, as strings, because request parameters are
  // logged as text.
  const listRequests = async () => (await sent('getMyTaskEntityList')).map((r) => r.params.status)

  test('"被驳回" opens its tab marked and asks 253; tabs are asked once each', async ({ page }) => {
    await openHarness(page)
    await openTasks(page)
    await openStatus(page, 253)
    await expect(tab(page, 253)).toHaveAttribute('aria-selected', 'true')
    // The mark's readable shade on the white bar.
    await expect(tab(page, 253)).toHaveCSS('color', 'rgb(202, 78, 32)')
    await expect(tab(page, 0)).toHaveAttribute('aria-selected', 'false')
    await expect(page.getByTestId('task-entity-card')).toHaveCount(1)
    await expect(page.getByTestId('task-entity-name')).toHaveText('写一条词书评价')
    await expect(page.getByTestId('task-entity-reward')).toHaveText('+2元')
    // Opening the page asks for the chosen tab alone; the others wait until they are tapped.
    expect(await listRequests()).toEqual(['253'])

    await tab(page, 0).tap()
    await expect(page.getByTestId('task-entity-name')).toHaveText('分享学习海报')
    await tab(page, 2).tap()
    await expect(page.getByTestId('task-entity-name')).toHaveText('观看学习视频')
    // "can_appeal" 0 as a number: no appeal.
    await expect(page.getByTestId('task-entity-appeal')).toHaveCount(0)
    await tab(page, 0).tap()
    await expect(page.getByTestId('task-entity-name')).toHaveText('分享学习海报')
    // The second visit to tab 0 adds nothing: its cards come from the first answer.
    expect(await listRequests()).toEqual(['253', '0', '2'])

    // The proof opens in the viewer at full size.
    await tab(page, 253).tap()
    await page.getByTestId('task-entity-proof').tap()
    await expect(
      page.getByTestId('custom-image-viewer').locator('img[src$="/sample-review.svg"]'),
    ).toBeVisible()
    await page.getByTestId('custom-image-viewer-close').tap()
    await expect(page.getByTestId('custom-image-viewer')).toHaveCount(0)
  })

  test('a failed first request of a status shows no card and no "加载中"', async ({ page }) => {
    await openHarness(page)
    await openTasks(page)
    await standIn.nextReply('getMyTaskEntityList', { e: '1', msg: '列表暂不可用' })
    await openStatus(page, 1)
    // The toast proves that the refusal has arrived, so the absence checks that follow are not
    // simply early.
    await expect(toast(page, '列表暂不可用')).toBeVisible()
    await expect(page.getByTestId('task-entity-loading')).toHaveCount(0)
    await expect(page.getByTestId('task-entity-card')).toHaveCount(0)
  })

  test('a proof from my tasks reloads the tab: the entity leaves "新任务"', async ({ page }) => {
    await openHarness(page)
    await openTasks(page)
    await openStatus(page, 0)
    await page.getByTestId('task-entity-card').tap()
    await expect(sheet(page)).toBeVisible()
    await settled(page)
    // The sample itself, not tappable here.
    await expect(sheet(page).getByRole('button', { name: '查看截图示例' })).toHaveCount(0)
    await chooseProof(page, [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 1600, 1200) },
    ])
    await expect(sheet(page)).toHaveCount(0)
    await expect(page.getByTestId('task-entity-card')).toHaveCount(0)
    // One request for opening the tab and one for the reload after the proof.
    expect(await listRequests()).toEqual(['0', '0'])
    await tab(page, 1).tap()
    // The task that was already submitted and the one just sent in.
    await expect(page.getByTestId('task-entity-card')).toHaveCount(2)
  })

  test('the appeal editor: 81st character refused, a tap outside keeps it, back closes it; a refusal keeps the text; sending closes it and the button goes', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await openStatus(page, 253)
    const appeal = page.getByTestId('task-entity-appeal')
    await appeal.tap()
    const editor = page.getByTestId('appeal-editor')
    await expect(editor).toBeVisible()
    await settled(page)
    const input = page.getByTestId('appeal-editor-input')
    await input.fill('审'.repeat(80))
    // Puts the caret after the last character, so the next key tries to add an 81st at the end.
    await input.press('End')
    // Typed as a key press, unlike the fill above, so the limit is met the way a user meets it.
    await page.keyboard.type('多')
    await expect(input).toHaveValue('审'.repeat(80))
    await expect(page.getByTestId('appeal-editor-counter')).toHaveText('80/80')

    await page.mouse.click(195, 60)
    await expect(editor).toBeVisible()
    await page.goBack()
    await expect(editor).toHaveCount(0)
    await expect(appeal).toBeVisible()
    // Closing the editor with back discards the appeal and sends nothing.
    expect(await sent('appeal')).toHaveLength(0)

    await appeal.tap()
    await expect(editor).toBeVisible()
    await settled(page)
    await input.fill('截图已按要求上传，请重新审核')
    await standIn.nextReply('appeal', { e: '1', msg: '申诉暂不可用' })
    await page.getByTestId('appeal-editor-send').tap()
    await expect(toast(page, '申诉暂不可用')).toBeVisible()
    await expect(editor).toBeVisible()
    await expect(input).toHaveValue('截图已按要求上传，请重新审核')

    await page.getByTestId('appeal-editor-send').tap()
    await expect(editor).toHaveCount(0)
    await expect(appeal).toHaveCount(0)
    // Both tries are logged, the refused one too, and they must carry the same text.
    const appeals = await sent('appeal')
    expect(appeals.map((r) => [r.params.entity_id, r.params.comment])).toEqual([
      ['33', '截图已按要求上传，请重新审核'],
      ['33', '截图已按要求上传，请重新审核'],
    ])
    // No reload of the list for it.
    expect(await listRequests()).toEqual(['253'])
  })
})

test.describe('withdrawal', () => {
  // Shared by the withdrawal tests: waits for exactly one account dialog to come to rest, then
  // consents.
  const agree = async (page: Page) => {
    await expect(page.getByTestId('dev-wechat-account')).toHaveCount(1)
    await settled(page)
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
  }

  test('"立即提现" → 同意 → "bindWx" then "cashOut" → the amount counts down to 0.00, then the figures reload', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await page.getByTestId('task-withdraw').tap()
    await agree(page)
    await expect(amount(page)).toHaveText('0.00')
    // Filtering keeps the log's order, so this shows that the binding went out before the
    // cash-out.
    const order = (await names()).filter((n) => n === 'bindWx' || n === 'cashOut')
    expect(order).toEqual(['bindWx', 'cashOut'])
    // The first request came from opening the page, the second follows the withdrawal.
    await expect.poll(async () => (await sent('getMyTaskEntityData')).length).toBe(2)
    // The reloaded figures must agree with the count-down and not bring the old amount back.
    await expect(amount(page)).toHaveText('0.00')
    await page.getByTestId('task-amount').tap()
    await expect(page.getByTestId('task-reward-amount').first()).toHaveText('-12.50元')
  })

  test('取消 sends nothing; another screen’s authorisation is ignored; a refused cash-out toasts and keeps the amount', async ({
    page,
  }) => {
    await openHarness(page)
    await openTasks(page)
    await page.getByTestId('task-withdraw').tap()
    await expect(page.getByTestId('dev-wechat-account')).toBeVisible()
    await settled(page)
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '取消' }).tap()
    await expect(toast(page, '微信授权已取消')).toBeVisible()
    await expect(page.getByTestId('dev-wechat-account')).toHaveCount(0)
    expect(await sent('bindWx')).toHaveLength(0)
    expect(await sent('cashOut')).toHaveLength(0)

    // A web page's own request, answered while the task centre listens.
    await page.evaluate(() => window.harness.webview.authElsewhere('page-state-1'))
    // The dialog belongs to the request made under another state, so consenting here must not
    // start a withdrawal.
    await agree(page)
    // The answer is the web page's: time for a request to go out if the centre took it.
    await page.waitForTimeout(500)
    expect(await sent('bindWx')).toHaveLength(0)
    expect(await sent('cashOut')).toHaveLength(0)

    // Set this late on purpose: the steps above must send no cashOut, so the refusal is still
    // there for the one below.
    await standIn.nextReply('cashOut', { e: '1', msg: '暂无可提现金额' })
    await page.getByTestId('task-withdraw').tap()
    await agree(page)
    await expect(toast(page, '暂无可提现金额')).toBeVisible()
    expect(await sent('cashOut')).toHaveLength(1)
    // A refused withdrawal must not change the amount: time for a change to land if one came.
    await page.waitForTimeout(1200)
    await expect(amount(page)).toHaveText('12.50')
  })
})

test.describe('withdrawal when WeChat never answers', () => {
  // One entry for each request handed to the silent WeChat, oldest first; the length tells whether
  // a tap really started a new one.
  const states = (page: Page) => page.evaluate(() => window.harness.account.silentStates() as string[])

  test('back from WeChat without an answer frees "立即提现"; the late answer still withdraws', async ({
    page,
  }) => {
    await openHarness(page)
    await page.evaluate(() => window.harness.account.useWeChat('silent'))
    await openTasks(page)
    const button = page.getByTestId('task-withdraw')
    await button.tap()
    await expect(button).toHaveAttribute('data-busy', 'true')
    await expect.poll(() => states(page)).toHaveLength(1)

    // Still in the app: the request may yet be answered, so the button waits.
    await button.tap()
    await expect(toast(page, '正在处理中')).toBeVisible()
    // The tap while busy only brings the toast and starts no second request.
    expect(await states(page)).toHaveLength(1)

    // Hiding and showing the page stands for the trip to WeChat and back, and the return is what
    // frees the button.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await expect(button).toHaveAttribute('data-busy', 'false')
    // A freed button is not a granted authorisation: nothing may be sent yet.
    expect(await sent('bindWx')).toHaveLength(0)

    // WeChat reopened later answers the first request: it is still this page's own.
    const [first] = await states(page)
    // The state is passed as an argument because the callback runs in the browser, where the
    // test's variables do not exist.
    await page.evaluate((s) => window.harness.account.silentAgree(s), first)
    await expect(amount(page)).toHaveText('0.00')
    expect((await names()).filter((n) => n === 'bindWx' || n === 'cashOut')).toEqual(['bindWx', 'cashOut'])

    // A new request after a silent one: only its own answer counts.
    await button.tap()
    await expect.poll(() => states(page)).toHaveLength(2)
    // Answers with the old state while the second request is open. The page must compare states,
    // not take whatever answer comes next.
    await page.evaluate((s) => window.harness.account.silentAgree(s), first)
    // The silent answer sends nothing: time for a request to go out if it did.
    await page.waitForTimeout(500)
    // Still the single binding from the first withdrawal.
    expect(await sent('bindWx')).toHaveLength(1)
  })
})

test('the anonymous user: nothing is asked, nothing is toasted, and a withdrawal never counts as done', async ({
  page,
}) => {
  // Repeats the steps of openHarness, because that helper signs in with no argument and this test
  // needs its own sign-in.
  await page.goto(APP_URL() + '/harness.html?gallery=tasks')
  await page.waitForFunction(() => window.harnessReady === true)
  await page.waitForFunction(() => window.harness.screens.contexts().length === 1)
  await page.evaluate(() => window.harness.tasks.signIn(0))
  await page.evaluate(() => window.harness.tasks.open())
  await expect(page.getByTestId('task-page')).toBeVisible()
  await settled(page)
  // Nothing is asked for an anonymous learner: a second on, the rows still wait and nothing came.
  await page.waitForTimeout(1000)
  await expect(page.getByTestId('task-rows-loading')).toHaveText('Loading...')
  await expect(amount(page)).toHaveText('0.00')
  await expect(page.getByTestId('task-banner')).toHaveCount(0)
  await expect(page.getByTestId('custom-toast')).toHaveCount(0)
  // Covers the requests of the task pages by part of their name, for example getTaskList,
  // applyTask and getRewardRecordList. bindWx does not match and is checked at the end.
  const taskNames = (await names()).filter((n) => /Task|cashOut|RewardRecord/.test(n))
  expect(taskNames).toEqual([])

  await page.getByTestId('task-withdraw').tap()
  await expect(page.getByTestId('dev-wechat-account')).toHaveCount(1)
  await settled(page)
  await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
  await expect(toast(page, '匿名用户暂不支持Tessaly单词的服务')).toBeVisible()
  // The refusal must not count as done: time for the amount to change if it would.
  await page.waitForTimeout(1200)
  await expect(amount(page)).toHaveText('0.00')
  // The refusal comes before any request, so consent leaves no trace on the server.
  expect((await names()).filter((n) => n === 'bindWx' || n === 'cashOut')).toEqual([])
})

test.describe('screens', () => {
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light'
    test(`task centre, sheet, my tasks, appeal editor and records in ${mode} mode`, async ({ page }) => {
      await openHarness(page, dark ? '&dark=1' : '')
      await openTasks(page)
      await expect(
        page.getByTestId('task-banner').first().locator('[data-testid="custom-image"][data-state="loaded"]'),
      ).toBeVisible()
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `task-page-${mode}.png`) })
      await axeCheck(page)

      await openSheetOf(page, '分享学习海报')
      // Waits for the picture itself, so that the screenshot does not catch its placeholder.
      await expect(
        sheet(page).locator('[data-testid="custom-image"][data-state="loaded"]').first(),
      ).toBeVisible()
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `task-sheet-${mode}.png`) })
      await axeCheck(page)
      await page.goBack()
      // The sheet must be gone before the status button is tapped, since it would lie over the
      // page.
      await expect(sheet(page)).toHaveCount(0)

      await page.locator('[data-testid=task-status-button][data-status="253"]').tap()
      await expect(page.getByTestId('task-entity-card')).toHaveCount(1)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `task-entities-${mode}.png`) })
      await axeCheck(page)

      await page.getByTestId('task-entity-appeal').tap()
      await expect(page.getByTestId('appeal-editor')).toBeVisible()
      await settled(page)
      await page.getByTestId('appeal-editor-input').fill('截图已上传')
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `task-appeal-${mode}.png`) })
      await axeCheck(page)
      // One back at a time: a second back before the app has taken the first leaves the page.
      await page.goBack()
      await expect(page.getByTestId('appeal-editor')).toHaveCount(0)
      await page.goBack()
      await expect(page.getByTestId('task-entity-list-page')).toHaveCount(0)
      await settled(page)

      await page.getByTestId('task-amount').tap()
      // Waits for the full list of four records, so the screenshot and the accessibility check see
      // a finished page.
      await expect(page.getByTestId('task-reward-row')).toHaveCount(4)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `task-records-${mode}.png`) })
      await axeCheck(page)
    })
  }
})
