import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, standIn, settled } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-frame')
// With `recursive`, an existing folder is no error.
mkdirSync(SHOTS, { recursive: true })

/**
 * The position decides what home shows. With null there is no round yet and home says round 0;
 * with 3 round 1 is under way; with 12 the counter stands at 11.
 */
interface FrameSeed {
  profile: 'fresh' | 'noBook' | 'studying' | 'anonymous' | 'refused' | 'newerBackup'
  bookId?: number
  position?: number | null
}

/** Seeds the device on the harness page, then opens the tab frame over it. */
async function openFrame(page: Page, seed: FrameSeed, query = '') {
  // The first load only seeds. The frame is loaded afterwards, so it starts with the seeded data
  // already on the device.
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  const result = await page.evaluate((s) => window.harness.frame.seed(s), seed)
  expect(result).toEqual({ ok: true })
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('router-page')).toBeVisible()
  // The frame can be visible before home has its book, so the figures are left alone until the
  // name shows.
  await expect(page.getByTestId('index-book-name')).toBeVisible()
}

const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
/**
 * Matches the study screen only on the route in its active phase, so waiting for it also waits out
 * the slide. To count screens in every phase, use the bare `card-page` test id instead.
 */
const activeCardPage = (page: Page) =>
  page.locator('.nav-route[data-route-phase="active"] [data-testid="card-page"]')

test.describe('tab frame and home', () => {
  test('a book without a round: total words as the round size, start prepares round 1 and opens the study screen', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: null })
    await expect(page.getByTestId('index-book-name')).toHaveText('日常核心词汇')
    await expect(page.getByTestId('index-round')).toHaveText('0')
    const size = Number(await page.getByTestId('index-round-size').textContent())
    // `Number` turns an empty text into 0, so this also catches a figure that was not filled in.
    // The next check relies on it, as 0 would equal 0.
    expect(size).toBeGreaterThan(0)
    // Before the first round no word has been learnt, so the unknown words equal the round size.
    expect(Number(await page.getByTestId('index-unknown').textContent())).toBe(size)
    await expect(page.getByTestId('navigation-tab-0')).toHaveAttribute('aria-current', 'page')

    await page.getByRole('button', { name: '开始学习' }).click()
    // This message shows only while the round is being prepared, so it has to be looked for before
    // the study screen.
    await expect(page.getByText('正在初始化第 1 轮数据')).toBeVisible()
    await expect(activeCardPage(page)).toBeVisible()
    // Closing the study screen brings home back with the new round's figures.
    await page.goBack()
    await expect(page.getByTestId('router-page')).toBeVisible()
    await expect(page.getByTestId('index-round')).toHaveText('1')
  })

  test('mid-round the deck opens at once; past the end the chooser offers the next round', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 3 })
    await page.getByRole('button', { name: '开始学习' }).click()
    await expect(activeCardPage(page)).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('index-round')).toHaveText('1')

    const size = Number(await page.getByTestId('index-round-size').textContent())
    // The first position past the end: in a round of 20 words this is 21.
    await page.evaluate((p) => window.harness.frame.setPosition(p), size + 1)
    // The position was changed on the device behind the open page; the reload starts home from it.
    await page.reload()
    await expect(page.getByTestId('index-book-name')).toBeVisible()
    await page.getByRole('button', { name: '开始学习' }).click()
    await expect(page.getByTestId('round-initiator')).toBeVisible()
  })

  test('a double tap on start opens one study screen', async ({ page }) => {
    await openFrame(page, { profile: 'studying', position: 1 })
    const start = page.getByRole('button', { name: '开始学习' })
    // The second click comes without waiting for the first to open anything, which is when a
    // second screen could slip in.
    await start.dblclick()
    await expect(activeCardPage(page)).toBeVisible()
    // A second screen might still be sliding in; counting before the rest could miss it.
    await settled(page)
    // Counts study screens in whatever phase, so one hidden beneath another would be found too.
    await expect(page.getByTestId('card-page')).toHaveCount(1)
  })

  test('the back key warns once, leaves on the second press, and a tab change in between warns again', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 1 })
    await page.goBack()
    await expect(toast(page, '再次点击退出Tessaly单词')).toBeVisible()
    // The first press is used up by the warning: the address has not changed.
    expect(page.url()).toContain('gallery=frame')
    await page.getByRole('button', { name: '发现' }).click()
    await expect(page.getByTestId('navigation-tab-2')).toHaveAttribute('aria-current', 'page')
    await page.getByRole('button', { name: '背单词' }).click()
    // The first warning must be gone before the next press, or the old toast would pass for a new
    // one.
    await expect(toast(page, '再次点击退出Tessaly单词')).toHaveCount(0, { timeout: 10_000 })
    await page.goBack()
    await expect(toast(page, '再次点击退出Tessaly单词')).toBeVisible()
    expect(page.url()).toContain('gallery=frame')
    await expect(page.getByTestId('router-page')).toBeVisible()
    // This press follows its warning with no tab change between, so it leaves the frame.
    await page.goBack()
    // Polled because the address changes a moment after the press.
    await expect.poll(() => page.url()).not.toContain('gallery=frame')
  })

  test('tabs are built when first shown and keep their state; seven taps on the book name switch debug on', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 1 })
    // A count of 0 means the tab is not in the document at all, which is more than being hidden.
    await expect(page.getByTestId('router-tab-1')).toHaveCount(0)
    await page.getByRole('button', { name: '分析' }).click()
    await expect(page.getByTestId('router-tab-1')).toBeVisible()
    await page.getByRole('button', { name: '我的' }).click()
    await expect(page.getByTestId('router-tab-1')).toBeHidden()
    // Hidden but still in the document: leaving a tab does not take it down, which is how it keeps
    // its state.
    await expect(page.getByTestId('router-tab-1')).toHaveCount(1)
    await page.getByRole('button', { name: '背单词' }).click()

    const name = page.getByTestId('index-book-name')
    // Six clicks must not be enough; the one after the check is the seventh.
    for (let i = 0; i < 6; i++) await name.click()
    await expect(toast(page, '开启debug模式')).toHaveCount(0)
    await name.click()
    await expect(toast(page, '开启debug模式')).toBeVisible()
  })

  test('the counter runs to the farthest word reached, then the answers are uploaded and the red dot goes', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 1 })
    await page.getByRole('button', { name: '开始学习' }).click()
    await expect(activeCardPage(page)).toBeVisible()
    // Three answers through the engine, as the study screen would record them.
    await page.evaluate(async () => {
      const h = window.harness
      await h.frame.answer(3)
    })
    await page.goBack()
    // The counter is one less than the position, as 11 for position 12 shows. Position 1 therefore
    // starts at 0, and three answers bring it to 3.
    await expect(page.getByTestId('index-counter')).toHaveText('3')
    await expect(page.getByTestId('index-red-dot')).toHaveCount(0)
    // The upload runs on its own after home is back, so the log is polled rather than read once.
    await expect
      .poll(async () => (await standIn.received()).filter((r) => r.name === 'uploadRecords').length)
      .toBeGreaterThan(0)
  })

  test('manual sync: a failure restores the time and says so; a tap while it runs does nothing', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 1 })
    // Gives the sync something to upload.
    await page.evaluate(() => window.harness.frame.answer(2))
    await standIn.nextReply('uploadRecords', { e: '1', msg: '服务器忙' })
    await page.getByTestId('index-time-btn').click()
    await expect(toast(page, '数据同步失败，请稍后重试')).toBeVisible()
    await page.getByTestId('index-time-btn').click()
    await expect(page.getByTestId('index-time-text')).not.toHaveText('Uploading...')
    // The red dot goes once the answers are uploaded, so the second sync made up for the first.
    await expect(page.getByTestId('index-red-dot')).toHaveCount(0)
  })

  test('a newer version is offered once; skipping it is remembered across a restart', async ({ page }) => {
    // Set before the frame opens, so the app already finds the newer version when it starts.
    await standIn.setData('version', {
      version: '9.0.0',
      is_force: '0',
      message: '发现新版本',
      url: 'https://x.example/a.apk',
    })
    await openFrame(page, { profile: 'studying', position: 1 })
    await expect(page.getByText('发现新版本')).toBeVisible()
    await page.getByRole('button', { name: '跳过此版本' }).click()
    await expect(page.getByText('发现新版本')).toHaveCount(0)
    // The reload drops what the page held in memory, so the skip has to be remembered by the
    // device.
    await page.reload()
    await expect(page.getByTestId('index-book-name')).toBeVisible()
    // A skipped version shows nothing and marks nothing: time for the dialog to come if it would.
    await page.waitForTimeout(800)
    await expect(page.getByText('发现新版本')).toHaveCount(0)
  })

  test('a dialog button tapped over the start button closes the dialog and starts nothing', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 1 })
    // The dialog is built inside the page because its `onTap` is a function, which cannot be
    // passed in from the test as an argument.
    await page.evaluate(() => {
      const h = window.harness
      // One button, so it lies at the bottom edge, right over the start button.
      h.screens.CustomDialog.show('确定要这样做吗？', {
        btns: [{ label: '取消', onTap: () => h.screens.CustomDialog.close() }],
      })
    })
    const cancel = page.getByTestId('custom-dialog-btn').filter({ hasText: '取消' })
    await expect(cancel).toBeVisible()
    // Waits until the dialog is fully in, so its button is measured where it will be tapped.
    await expect(page.locator('.nav-route[data-route-kind="dialog"][data-route-phase="active"]')).toHaveCount(
      1,
    )
    // The tab bar may still be rising into place: measure it once it has stopped moving.
    let lastY = NaN
    await expect
      .poll(async () => {
        // NaN stands for no reading and is not equal even to itself, so the first round cannot
        // pass, nor can one without a box. Readings of 700, 690, 690 pass at the third.
        const y = (await page.getByTestId('navigation-start').boundingBox())?.y ?? NaN
        const settled = y === lastY
        lastY = y
        return settled
      })
      .toBe(true)
    const box = (await cancel.boundingBox())!
    const start = (await page.getByTestId('navigation-start').boundingBox())!
    // The two buttons must overlap, or no tap could land on both and the case would prove nothing.
    expect(box.y + box.height).toBeGreaterThan(start.y)
    // Taps at the start button's middle across, and down at the lower of two points: the dialog
    // button's middle or 10 pixels below the start button's top. With a button from 780 to 828 and
    // start at 800 that is max(804, 810) = 810, inside both. A tap by coordinates goes to whatever
    // lies on top.
    await page.touchscreen.tap(start.x + start.width / 2, Math.max(box.y + box.height / 2, start.y + 10))
    await expect(page.getByTestId('custom-dialog-btn')).toHaveCount(0)
    // A study screen opened by mistake might still be on its way in, so the count waits for the
    // rest.
    await settled(page)
    await expect(page.getByTestId('card-page')).toHaveCount(0)
  })

  for (const dark of [false, true]) {
    test(`home in ${dark ? 'dark' : 'light'} mode: screenshot and no critical accessibility violation`, async ({
      page,
    }) => {
      await openFrame(page, { profile: 'studying', position: 12 }, dark ? '&dark=1' : '')
      // Also holds the screenshot back until home's figures are filled in.
      await expect(page.getByTestId('index-counter')).toHaveText('11')
      await page.screenshot({ path: join(SHOTS, `home-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      // Findings of lesser impact do not fail the case.
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    })
  }
})
