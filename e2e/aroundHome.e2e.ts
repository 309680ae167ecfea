import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import type { Harness } from './harness/types.ts'
import {
  test,
  expect,
  APP_URL,
  chineseGlyphsShown,
  pauseClockSoon,
  standIn,
  touchDrag,
  settled,
  textContrast,
  cssContrast,
} from './fixtures.ts'

/**
 * Made once when the module loads; the recursive option also keeps a folder left by an earlier run
 * from raising an error.
 */
const SHOTS = join(tmpdir(), 'tessaly-around-home')
mkdirSync(SHOTS, { recursive: true })

/**
 * In seconds, like UTC8 and the day starts below. NOW is in milliseconds, so it is divided by 1000
 * wherever the two meet.
 */
const DAY = 86400
const UTC8 = 8 * 3600
// The stand-in refuses requests stamped far from its own clock, so the page's clock is fixed at
// the real start of the run and expectations follow from it.
const NOW = Date.now()
/**
 * Shifted by eight hours so that the UTC getters and toISOString read out China's calendar date.
 * At 17:00 UTC on the 3rd the shifted value reads 01:00 on the 4th, which is the date in China. It
 * must not be used as a real instant.
 */
const chinaDay = new Date(NOW + UTC8 * 1000)
/**
 * Counts from Monday = 0 to Sunday = 6, the order of the trend chart's data-x. getUTCDay gives
 * Sunday as 0, and (0 + 6) % 7 is 6; Monday's 1 becomes 0.
 */
const WEEKDAY = (chinaDay.getUTCDay() + 6) % 7
const TODAY_TEXT = chinaDay.toISOString().slice(0, 10)
/**
 * Midnight in China as epoch seconds: shift into China time, cut to a whole day, shift back. For
 * second 100000 the sum is 128800, which holds one whole day, so the result is 86400 - 28800 =
 * 57600, or 16:00 UTC.
 */
const TODAY_START = Math.floor((NOW / 1000 + UTC8) / DAY) * DAY - UTC8
/**
 * WEEKDAY whole days earlier, so on a Monday it equals TODAY_START.
 */
const MONDAY_START = TODAY_START - WEEKDAY * DAY

/**
 * Handed unchanged to the harness inside the page, so its fields must survive being serialised by
 * page.evaluate.
 */
interface Seed {
  profile: 'studying' | 'anonymous'
  position?: number | null
  firstVisit?: boolean
}

/** Seeds the device and opens the tab frame; `home: false` when something may cover home at once. */
async function openFrame(
  page: Page,
  seed: Seed,
  query = '',
  days: Parameters<Harness['frame']['seedDays']>[0] = [],
  at = NOW,
  { home = true }: { home?: boolean } = {},
) {
  // Set before the first navigation, so that the page's scripts see the fixed time from their
  // first line. Timers go on running, which the polling and the animations in these tests depend
  // on.
  await page.clock.setFixedTime(NOW)
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  // Checking the answer here makes a failed seeding stop the test at its cause, instead of showing
  // up later as a missing element.
  expect(await page.evaluate((s) => window.harness.frame.seed(s), seed)).toEqual({ ok: true })
  await page.evaluate((d) => window.harness.frame.seedDays(d), days)
  // Seeding downloads the book, which the stand-in serves only to requests stamped near its clock.
  if (at !== NOW) await page.clock.setFixedTime(at)
  // The second load starts the frame from the state just stored. The query is glued on behind an
  // existing parameter, so a caller's text has to begin with "&", as in "&dark=1".
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('router-page')).toBeVisible()
  if (home) await expect(page.getByTestId('index-book-name')).toBeVisible()
}

/**
 * Filtering by text picks out one message even when other toasts are on screen. The text may be
 * just a part of the toast's content.
 */
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

/**
 * Offsets count days back from today and times are in seconds. The days 1, 7 and 30 back are the
 * bases for the day, week and month changes on the tiles: 6 known words against 4 a week ago is
 * +50 %, against 3 a month ago +100 %. The day two back feeds one more bar of this week.
 */
const STUDY_DAYS = [
  { offset: 0, time: 5400, known: 6 },
  { offset: -1, time: 2700, known: 0 },
  { offset: -2, time: 1200, known: 2 },
  { offset: -7, time: 1800, known: 4 },
  { offset: -30, time: 600, known: 3 },
]
/**
 * One entry for each day from Monday to Sunday, rising from 30 minutes (1800 s) to 60 minutes
 * (3600 s). The dates alternate between number and text, so the chart has to accept both forms.
 */
const TREND = [0, 1, 2, 3, 4, 5, 6].map((i) => ({
  date_ts: i % 2 ? String(MONDAY_START + i * DAY) : MONDAY_START + i * DAY,
  time_spent: String((30 + i * 5) * 60),
}))

test.describe('statistics tab', () => {
  test('seeded days show the tiles, this week and last week as bars and the community line', async ({
    page,
  }) => {
    // Prepared before the frame opens, so the reply is in place whenever the page asks for it.
    await standIn.setData('weeklyTrend', TREND)
    await openFrame(page, { profile: 'studying', position: 0 }, '', STUDY_DAYS)
    await page.getByTestId('navigation-tab-1').click()
    const tabPage = page.getByTestId('personal-data-page')
    await expect(tabPage.getByText('数据分析')).toBeVisible()
    await expect(tabPage.getByText('截止至 ' + TODAY_TEXT)).toBeVisible()
    const values = tabPage.getByTestId('personal-tile-value')
    // Six words known today, then 5400 s shown as 1.5 hours. The third tile has no figure to show
    // from these seeds and displays a dash.
    await expect(values).toHaveText(['6', '1.5', '--'])
    const known = tabPage.getByTestId('personal-tile').nth(0)
    // Yesterday's count is 0, which gives nothing to divide by, so the day label stands without a
    // percentage. The texts are compared whole, so a stray figure after it would fail.
    await expect(known.getByTestId('personal-diff')).toHaveText(['日', '周50%', '月100%'])
    // Today's 5400 s against 2700, 1800 and 600: (5400 - 2700) / 2700 is 100 %, then 200 % and 800
    // %.
    await expect(tabPage.getByTestId('personal-tile').nth(1).getByTestId('personal-diff')).toHaveText([
      '日100%',
      '周200%',
      '月800%',
    ])

    const trend = tabPage.getByTestId('personal-trend')
    await expect(trend.locator('.chart-line[data-series="publicTLThisWeek"]')).toHaveCount(1)
    const thisWeek = trend.locator('.chart-bar[data-series="myTLThisWeek"]')
    await expect(thisWeek).toHaveCount(7)
    // Addresses a bar by its series and weekday position, so the checks don't depend on the order
    // in which the bars are drawn.
    const bar = (series: string, x: number) =>
      trend.locator(`.chart-bar[data-series="${series}"][data-x="${x}"]`)
    // Bars are in minutes: 5400 / 60 is 90 for today. The same weekday last week is the seed at
    // offset -7, 1800 / 60 = 30.
    await expect(bar('myTLThisWeek', WEEKDAY)).toHaveAttribute('data-y', '90')
    await expect(bar('myTLLastWeek', WEEKDAY)).toHaveAttribute('data-y', '30')
    // The day two back lies in this week from Wednesday on. On Monday or Tuesday it belongs to
    // last week's series, so the check is left out. 1200 s is 20 minutes.
    if (WEEKDAY >= 2) await expect(bar('myTLThisWeek', WEEKDAY - 2)).toHaveAttribute('data-y', '20')
    await expect(trend.getByText('周一')).toBeVisible()
    const memory = tabPage.getByTestId('personal-memory')
    await expect(memory.locator('.chart-bar[data-series="memCurve"]').first()).toBeVisible()
    await expect(memory.getByText('生词')).toBeVisible()

    // The explanation of a tile opens on tap.
    await tabPage.getByRole('button', { name: '今日掌握 说明' }).click()
    await expect(page.getByText('今日掌握 = 今天新掌握的单词数量 - 今天忘记的单词数量')).toBeVisible()
  })

  test('own bars are drawn when the trend request fails; a pull reloads the figures', async ({ page }) => {
    await standIn.nextReply('weeklyTrend', { e: '1', msg: 'busy' })
    await openFrame(page, { profile: 'studying', position: 0 }, '', STUDY_DAYS)
    await page.getByTestId('navigation-tab-1').click()
    const trend = page.getByTestId('personal-trend')
    await expect(trend.locator('.chart-bar[data-series="myTLThisWeek"]')).toHaveCount(7)
    // The learner's own bars come from stored days, so they must be drawn although the community
    // figures were refused.
    await expect(trend.locator('.chart-line')).toHaveCount(0)
    await expect(page.getByTestId('personal-tile-value').first()).toHaveText('6')

    // Changes today's stored count under a page that is already open. The tile goes on from 6 to 9
    // through the pull below, without a reload of the page.
    await page.evaluate(() => window.harness.frame.seedDays([{ offset: 0, known: 9 }]))
    const cdp = await page.context().newCDPSession(page)
    // The box is null for an element that isn't visible; the tab has been shown by the checks
    // above, hence the assertion.
    const box = (await page.getByTestId('personal-data-page').boundingBox())!
    await touchDrag(page, cdp, box.x + box.width / 2, box.y + 120, box.y + 520, 20)
    await expect(page.getByTestId('personal-tile-value').first()).toHaveText('9')
    // The pull also fetched the community trend again, which answers this time.
    await expect(trend.locator('.chart-line[data-series="publicTLThisWeek"]')).toHaveCount(1)
  })

  for (const dark of [false, true]) {
    test(`statistics in ${dark ? 'dark' : 'light'} mode: the community line runs Monday to Sunday whatever the reply's order; screenshot, no critical violation`, async ({
      page,
    }) => {
      // The reply lists its week from Tuesday on and Monday last, as it does mid-week.
      await standIn.setData('weeklyTrend', [...TREND.slice(1), TREND[0]])
      // The reply was rotated before this call, so the very first trend request already receives
      // the week out of order.
      await openFrame(page, { profile: 'studying', position: 0 }, dark ? '&dark=1' : '', STUDY_DAYS)
      await page.getByTestId('navigation-tab-1').tap()
      await expect(page.getByTestId('personal-memory').locator('.chart-bar').first()).toBeVisible()
      const line = page.getByTestId('personal-trend').locator('.chart-line')
      await expect(line).toHaveCount(1)
      await expect(line.locator('circle')).toHaveCount(7)
      // Read in document order, so this checks that the points themselves were sorted and not
      // merely given the right positions.
      expect(
        await line.locator('circle').evaluateAll((cs) => cs.map((c) => c.getAttribute('data-x'))),
      ).toEqual(['0', '1', '2', '3', '4', '5', '6'])
      // Takes the x of each point out of the path text. "M10 20L30 40" splits into an empty piece,
      // "10 20" and "30 40"; the empty one is dropped and the result is 10 and 30.
      const pathXs = (await line.locator('path').getAttribute('d'))!
        .split(/[ML]/)
        .filter((t) => t.trim())
        .map((t) => Number(t.trim().split(' ')[0]))
      expect(pathXs).toHaveLength(7)
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself. The numeric comparison matters too: the default one orders as text and puts 100
      // before 20.
      expect(pathXs).toEqual([...pathXs].sort((a, b) => a - b))
      // Waits for movement to end and for the Chinese glyphs, so that the picture shows the page
      // at rest with its text drawn.
      await settled(page)
      await chineseGlyphsShown(page)
      await page.screenshot({ path: join(SHOTS, `statistics-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      // Findings of lower impact don't fail this test.
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    })
  }
})

test.describe('dark mode made whole', () => {
  // Each place that stayed light in dark mode (or lost its icon), with its light and dark look.
  const looks = {
    light: { tiles: 'rgb(244, 232, 204)', coin: 'rgb(227, 214, 249)', scan: 'icon-qr@3x.png' },
    dark: { tiles: 'rgb(56, 52, 48)', coin: 'rgb(166, 128, 154)', scan: 'icon-qr-d@3x.png' },
  }
  for (const mode of ['light', 'dark'] as const) {
    test(`home's scan icon, the statistics tiles and the coin card follow ${mode} mode; their text reads`, async ({
      page,
    }) => {
      const look = looks[mode]
      await openFrame(
        page,
        { profile: 'studying', position: 0 },
        mode === 'dark' ? '&dark=1' : '',
        STUDY_DAYS,
      )
      const scan = page.getByTestId('index-scan').getByTestId('custom-icon')
      await expect(scan).toHaveAttribute('data-path', new RegExp(look.scan.replace('.', '\\.') + '$'))
      await page.getByTestId('navigation-tab-1').tap()
      const tile = await textContrast(page.getByTestId('personal-tile-value').first())
      // The background is compared as well as the contrast, because a tile left light in dark mode
      // could still be perfectly readable.
      expect(tile.background).toBe(look.tiles)
      expect(tile.contrast).toBeGreaterThanOrEqual(4.5)
      await page.getByTestId('navigation-tab-3').tap()
      // Picks the text element inside the card, since the contrast is wanted for the words and the
      // surface under them.
      const coin = await textContrast(page.getByTestId('setting-exp').getByText(/exp/))
      expect(coin.background).toBe(look.coin)
      expect(coin.contrast).toBeGreaterThanOrEqual(4.5)
      await chineseGlyphsShown(page)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `me-${mode}.png`) })
    })
  }
})

test.describe('captions the tabs draw on their own panels', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`home's ring figures, the statistics date and the discovery badges read in ${mode} mode`, async ({
      page,
    }) => {
      await openFrame(
        page,
        { profile: 'studying', position: 0 },
        mode === 'dark' ? '&dark=1' : '',
        STUDY_DAYS,
      )
      // Label, element and the contrast it needs: 4.5 for normal text, 3 for large. The exact
      // matches keep longer texts that contain the same words out of the locator. The last caption
      // has no id of its own and is reached as the span before the figure it describes.
      const checks: Array<[string, Locator, number]> = [
        ['Round', page.getByText('Round', { exact: true }), 4.5],
        ['已完成', page.getByText('已完成', { exact: true }), 4.5],
        // 18 px bold: large text.
        ['the round size', page.getByTestId('index-round-size'), 3],
        ['生词', page.getByTestId('index-unknown').locator('xpath=preceding-sibling::span'), 4.5],
      ]
      // The label is passed as the message, so a failure tells which caption is too faint.
      for (const [name, where, need] of checks)
        expect((await textContrast(where)).contrast, name).toBeGreaterThanOrEqual(need)
      await page.getByTestId('navigation-tab-1').tap()
      const date = await textContrast(page.getByText(/^截止至 /))
      expect(date.contrast, 'the date').toBeGreaterThanOrEqual(4.5)
      await page.getByTestId('navigation-tab-2').tap()
      const badges = page.getByTestId('discovery-badge')
      // all() takes the badges present at that moment without waiting. Without this line an empty
      // list would let the loop below pass having checked nothing.
      await expect(badges.first()).toBeVisible()
      for (const badge of await badges.all()) {
        const look = await textContrast(badge)
        expect(look.contrast, (await badge.textContent()) ?? '').toBeGreaterThanOrEqual(4.5)
      }
      await chineseGlyphsShown(page)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `discovery-badges-${mode}.png`) })
    })
  }
})

test.describe('discovery tab', () => {
  test('seven buttons fill rows of three, three and one; taps open, toast or say the target is unknown', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 0 })
    await page.getByTestId('navigation-tab-2').click()
    const cells = page.getByTestId('discovery-cell')
    await expect(cells).toHaveCount(7)
    // Rounded to whole pixels, so a fraction of a pixel between neighbours doesn't count as a new
    // row. One distinct top among three cells means that they share a row.
    const tops = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)))
    expect(new Set(tops.slice(0, 3)).size).toBe(1)
    expect(new Set(tops.slice(3, 6)).size).toBe(1)
    expect(tops[3]).toBeGreaterThan(tops[0])
    expect(tops[6]).toBeGreaterThan(tops[3])
    const lefts = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    // The single button of the last row lines up under the first column instead of being centred.
    expect(lefts[6]).toBe(lefts[0])

    // Badges: the red one keeps its colour, one without a colour and one with "red" are gold.
    const badge = (name: string) => page.getByRole('button', { name }).getByTestId('discovery-badge')
    await expect(badge('学习排行')).toHaveCSS('background-color', 'rgb(255, 0, 0)')
    await expect(badge('赏金任务')).toHaveCSS('background-color', 'rgb(200, 168, 112)')
    await expect(badge('单词游戏')).toHaveCSS('background-color', 'rgb(200, 168, 112)')
    await expect(page.getByRole('button', { name: '单词游戏' }).getByTestId('discovery-icon')).toHaveCSS(
      'filter',
      'grayscale(1)',
    )

    // Counted first and compared later, so the checks hold however many pages the frame itself
    // keeps on its stack.
    const pages = page.locator('.nav-route[data-route-kind="page"]')
    const pagesBefore = await pages.count()
    await page.getByRole('button', { name: '单词游戏' }).click()
    await expect(toast(page, '单词游戏即将上线')).toBeVisible()
    // Checked after the toast, which shows that the tap has been handled; otherwise an unchanged
    // count might just be too early.
    await expect(pages).toHaveCount(pagesBefore)

    // Every web entry of the stand-in's menu opens a page that is really there.
    const web = page.getByTestId('webview-frame')
    // Pairs each entry's name with the path its page must have. The name is used three times: for
    // the button, for the heading inside the page and for the title bar.
    for (const [name, path] of [
      ['每日阅读', /\/about\/reading/],
      ['学习排行', /\/about\/rank/],
      ['资料下载', /\/webview\/file\?/],
      ['新功能', /\/about\/whatsnew/],
    ] as const) {
      await page.getByRole('button', { name }).tap()
      await expect(web).toBeVisible()
      await expect(web).toHaveAttribute('src', path)
      // Looks inside the frame, because a correct src alone would not show that the address leads
      // to a page with this content.
      await expect(
        page.frameLocator('[data-testid="webview-frame"]').getByRole('heading', { name }),
      ).toBeVisible()
      await expect(page.getByTestId('webview-title').last()).toHaveText(name)
      await page.goBack()
      // The old view has to be gone before the next round, or the next visibility check could be
      // met by the page that is just closing.
      await expect(web).toHaveCount(0)
    }
    await page.getByRole('button', { name: '赏金任务' }).click()
    await expect(page.getByTestId('task-page')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('task-page')).toHaveCount(0)
    await page.getByRole('button', { name: '意见反馈' }).click()
    await expect(page.getByTestId('feedback-page')).toBeVisible()
    await expect(page.getByTestId('feedback-line')).toHaveCount(1)
    await page.goBack()

    // Switching tabs keeps the menu: it was fetched once.
    await page.getByTestId('navigation-tab-0').click()
    await page.getByTestId('navigation-tab-2').click()
    await expect(cells).toHaveCount(7)
    const asks = (await standIn.received()).filter((r) => r.name === 'getDiscoveryMenuList')
    expect(asks).toHaveLength(1)
    expect(asks[0].params.book_id).toBe('101')
  })

  test('an entry without an address or with a target the app has not says so, and opens nothing', async ({
    page,
  }) => {
    // The first entry names a known page type but carries no address; the second names a target
    // the app does not have. The two cases end in different messages.
    await standIn.setData('discoveryMenu', [
      { ico: 'assets/svgs/more.svg', name: '无地址', page: 'WebviewPage' },
      { ico: 'assets/svgs/more.svg', name: '实验页', page: 'ExperimentPage' },
    ])
    await openFrame(page, { profile: 'studying', position: 0 })
    await page.getByTestId('navigation-tab-2').tap()
    const pages = page.locator('.nav-route[data-route-kind="page"]')
    const pagesBefore = await pages.count()
    await page.getByRole('button', { name: '无地址' }).tap()
    await expect(toast(page, 'URL为空，无法完成跳转')).toBeVisible()
    await page.getByRole('button', { name: '实验页' }).tap()
    await expect(toast(page, 'Undefined Target Page.')).toBeVisible()
    // One count covers both taps, as neither may have added a page.
    await expect(pages).toHaveCount(pagesBefore)
  })

  test('a refused menu shows its message and leaves the page empty', async ({ page }) => {
    await standIn.nextReply('getDiscoveryMenuList', { e: '1', msg: '菜单暂不可用' })
    await openFrame(page, { profile: 'studying', position: 0 })
    await page.getByTestId('navigation-tab-2').click()
    await expect(toast(page, '菜单暂不可用')).toBeVisible()
    // The toast comes first on purpose: an empty page would pass at once, before the refused reply
    // had even arrived.
    await expect(page.getByTestId('discovery-cell')).toHaveCount(0)
  })

  test('a signed-out device sees the refusal and an empty page', async ({ page }) => {
    await openFrame(page, { profile: 'anonymous', position: 0 })
    await page.getByTestId('navigation-tab-2').click()
    await expect(toast(page, '匿名用户暂不支持Tessaly单词的服务')).toBeVisible()
    await expect(page.getByTestId('discovery-cell')).toHaveCount(0)
  })

  for (const dark of [false, true]) {
    test(`discovery in ${dark ? 'dark' : 'light'} mode: screenshot and no critical accessibility violation`, async ({
      page,
    }) => {
      await openFrame(page, { profile: 'studying', position: 0 }, dark ? '&dark=1' : '')
      await page.getByTestId('navigation-tab-2').click()
      await expect(page.getByTestId('discovery-cell')).toHaveCount(7)
      // Every icon is the server's own picture on its own tile, whichever the mode.
      const pictures = page.getByTestId('discovery-icon').getByTestId('custom-image')
      // The pictures load independently, so the states are read again and again until seven of
      // them say "loaded". A count other than seven fails as well.
      await expect
        .poll(() => pictures.evaluateAll((els) => els.map((e) => e.getAttribute('data-state'))))
        .toEqual(Array(7).fill('loaded'))
      expect(await pictures.first().locator('img').getAttribute('src')).toMatch(
        /\/files\/discovery\/icon-booklet\.svg$/,
      )
      // Each served picture as the browser draws it (from a page of the server's own origin, so
      // its pixels can be read): clear outside the tile's rounded corners, the tile's own colour in
      // its margin, and a white glyph of a fair share.
      const sources = await pictures
        .locator('img')
        .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.src))
      const reader = await page.context().newPage()
      await reader.goto(new URL('/about/reading', sources[0]).href)
      // This function runs inside the reader page and can't see variables of the test, so the
      // addresses are passed in as its argument.
      const drawn = await reader.evaluate(async (urls) => {
        const size = 192
        const out = []
        for (const url of urls) {
          const img = new Image()
          img.src = url
          // Waits until the picture can be drawn. For a picture that cannot be decoded the promise
          // rejects, which fails the test instead of measuring an empty canvas.
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = canvas.height = size
          const g = canvas.getContext('2d')!
          g.drawImage(img, 0, 0, size, size)
          const px = g.getImageData(0, 0, size, size).data
          // Returns red, green, blue and alpha of one pixel. Rows lie one after another with four
          // bytes a pixel: (96, 12) starts at (12 × 192 + 96) × 4 = 9600.
          const at = (x: number, y: number) =>
            Array.from(px.subarray((y * size + x) * 4, (y * size + x) * 4 + 4))
          // Counts pixels that are pure white and fully opaque. The blended pixels along a glyph's
          // edge are left out, so the share comes out slightly under the drawn shape.
          let white = 0
          for (let i = 0; i < px.length; i += 4)
            if (px[i] === 255 && px[i + 1] === 255 && px[i + 2] === 255 && px[i + 3] === 255) white++
          // Index 3 of a pixel is its alpha, which is all that matters at the corners. Dividing by
          // size twice turns the count into a share of the 36864 pixels.
          out.push({
            corners: [at(0, 0)[3], at(size - 1, size - 1)[3]],
            margin: at(size / 2, 12),
            white: white / size / size,
          })
        }
        return out
      }, sources)
      await reader.close()
      // Keeps the loop below from passing on an empty list.
      expect(drawn).toHaveLength(7)
      for (const d of drawn) {
        // Alpha 0 at the top left and bottom right corners means nothing is painted there, and 255
        // in the margin means the tile is solid.
        expect(d.corners).toEqual([0, 0])
        expect(d.margin[3]).toBe(255)
        expect(d.margin.slice(0, 3)).not.toEqual([255, 255, 255])
        // Between 4 % and half of the picture, or roughly 1475 to 18432 pixels: a missing glyph
        // falls below the range, a white tile above it.
        expect(d.white).toBeGreaterThan(0.04)
        expect(d.white).toBeLessThan(0.5)
      }
      await chineseGlyphsShown(page)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `discovery-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    })
  }
})

test.describe('pop messages', () => {
  // The three rows cover a web callback, a page callback with parameters and no callback at all.
  // The script, the onerror and the onclick in the markup each set a different number, so if one
  // ever runs, the value tells which.
  const rows = () => {
    // A minute before the page's clock, so the messages are already published when the page asks.
    // NOW doesn't change, so a second call of rows gives the same times.
    const ts = Math.floor(NOW / 1000) - 60
    return [
      {
        book_id: 0,
        publish_ts: ts,
        title: '反馈有回复了',
        message:
          '<p>你的反馈 <span class="hl">已处理</span><img src="x" onerror="window.__popXss=1"></p><script>window.__popXss=2</script>',
        callback: 'webview',
        params: { url: '/feedbackTalk?id=7' },
      },
      {
        book_id: 101,
        publish_ts: ts,
        title: '词条已更正',
        message: '<p onclick="window.__popXss=3">两个单词的释义已更正</p>',
        callback: 'wordFixPage',
        params: { book_id: '101', word_list: [{ id: 5, word: 'apple' }] },
      },
      { book_id: 0, publish_ts: ts, title: '欢迎使用', message: '<p>第一轮学习开始了</p>' },
    ]
  }

  test('three messages drop in and close in turn; a tap opens its page; markup is cleaned', async ({
    page,
  }) => {
    await standIn.setData('popMessages', rows())
    await openFrame(page, { profile: 'studying', position: 0 })
    const banner = page.getByTestId('pop-message')
    const title = page.getByTestId('pop-message-title')
    await expect(title).toHaveText('反馈有回复了')
    await expect(banner).toHaveCSS('opacity', '1')
    const text = page.getByTestId('pop-message-text')
    await expect(text).toHaveText('你的反馈 已处理')
    // count() doesn't wait, which is fine after the text check above: the message is already in
    // place by then.
    expect(await text.locator('img, script').count()).toBe(0)
    // The accent reads 1.86:1 on the banner's cream; the highlight takes its readable shade.
    expect((await textContrast(text.locator('span'))).color).toBe('rgb(129, 100, 50)')
    // Dropped in below the top of the screen.
    await expect.poll(async () => (await banner.boundingBox())!.y).toBeGreaterThan(0)

    await page.getByTestId('pop-message-body').click()
    await expect(page.getByTestId('feedback-page')).toBeVisible()
    await expect(page.getByTestId('feedback-words')).toBeEmpty()
    // Going back finds the same message still there: opening a message does not dismiss it,
    // closing does.
    await page.goBack()
    await expect(title).toHaveText('反馈有回复了')

    // Two quick taps on close: the second lands during the fade and must not skip the next message.
    // The page's time stands still over both, so a slow machine cannot end the fade between them.
    const close = page.getByTestId('pop-message-close')
    await pauseClockSoon(page, 0)
    await close.click()
    // force skips Playwright's waits for an element that is stable and can be hit, conditions that
    // a banner in the middle of its fade might not meet.
    await close.click({ force: true })
    // Time must run again before the next check, because the fade has to finish before the second
    // message can come in.
    await page.clock.resume()
    await expect(title).toHaveText('词条已更正')
    await expect(banner).toHaveCSS('opacity', '1')
    await page.getByTestId('pop-message-body').click()
    // Its one word carries no "word_id": nothing to compare, the page opens empty.
    const fix = page.getByTestId('word-fix-page')
    await expect(fix).toBeVisible()
    await expect(fix.getByRole('heading', { name: '单词更新' })).toBeVisible()
    await expect(fix.getByTestId('word-fix-block')).toHaveCount(0)
    await page.goBack()

    await close.click()
    await expect(title).toHaveText('欢迎使用')
    // Without a callback the banner does nothing on tap.
    const pagesBefore = await page.locator('.nav-route[data-route-kind="page"]').count()
    await page.getByTestId('pop-message-body').click()
    await expect(page.locator('.nav-route[data-route-kind="page"]')).toHaveCount(pagesBefore)
    await close.click()
    await expect(banner).toHaveCSS('opacity', '0')
    // Read after the three messages were shown and their bodies clicked, so an inline click
    // handler would have had its chance to run too.
    expect(await page.evaluate(() => (window as any).__popXss)).toBeUndefined()

    // The messages were marked as fetched: a relaunch asks only for later ones and shows none.
    const asked = async () => (await standIn.received()).filter((r) => r.name === 'popMessageList')
    // The baseline: what counts is one further request after the reload, not how many came before.
    const before = (await asked()).length
    await page.reload()
    await expect(page.getByTestId('index-book-name')).toBeVisible()
    await expect.poll(async () => (await asked()).length).toBe(before + 1)
    // The last request's parameter arrives as text and is converted for the comparison. A missing
    // parameter gives NaN, which fails the check.
    const since = Number((await asked()).at(-1)!.params.sync_ts)
    // The time asked from must not lie before the newest message, or the same three would be
    // fetched and shown again.
    expect(since).toBeGreaterThanOrEqual(Math.max(...rows().map((r) => r.publish_ts)))
    await expect(page.getByTestId('pop-message')).toHaveCount(0)
  })

  for (const dark of [false, true]) {
    test(`a pop message in ${dark ? 'dark' : 'light'} mode: readable highlight, screenshot, nothing serious for axe`, async ({
      page,
    }) => {
      await standIn.setData('popMessages', rows())
      await openFrame(page, { profile: 'studying', position: 0 }, dark ? '&dark=1' : '')
      await expect(page.getByTestId('pop-message')).toHaveCSS('opacity', '1')
      // The highlight in the accent's readable shade for the banner: 0xFF816432 on the cream,
      // 0xFFCFB483 on the dark grey.
      const highlight = await textContrast(page.getByTestId('pop-message-text').locator('span'))
      expect(highlight.background).toBe(dark ? 'rgb(76, 72, 69)' : 'rgb(244, 232, 204)')
      expect(highlight.color).toBe(dark ? 'rgb(207, 180, 131)' : 'rgb(129, 100, 50)')
      expect(highlight.contrast).toBeGreaterThanOrEqual(4.5)
      await chineseGlyphsShown(page)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `pop-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      // Stricter than the critical-only checks elsewhere: serious findings, which is how axe rates
      // poor text contrast, fail here as well.
      expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
    })
  }
})

test.describe('home side entries', () => {
  // Has to run before openFrame, since home reads the clipboard as it starts. The permissions
  // belong to the browser context and so outlive the navigation; the text is written from inside
  // the harness page, which is why that is opened first.
  async function withClipboard(page: Page, text: string) {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto(APP_URL() + '/harness.html')
    await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  }

  test('a clipboard link to the server opens the web view', async ({ page }) => {
    await withClipboard(page, 'dozarirav:///about/reading')
    // The web view may cover home before home is ever seen.
    await openFrame(page, { profile: 'studying', position: 0 }, '', [], NOW, { home: false })
    const web = page.getByTestId('webview-frame')
    await expect(web).toBeVisible()
    await expect(web).toHaveAttribute('src', /\/about\/reading/)
    // Going back must close the view for good; home may not open the same link a second time.
    await page.goBack()
    await expect(web).toHaveCount(0)
  })

  test('a clipboard link to another site is ignored with a console line', async ({ page }) => {
    // The listener is attached before any page loads, so a line logged early isn't missed.
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    await withClipboard(page, 'dozarirav://https://evil.example/phish')
    await openFrame(page, { profile: 'studying', position: 0 })
    // The log line shows that the link has been judged. Counting web views before that would pass
    // too early.
    await expect.poll(() => logs.some((l) => l.includes('clipboard link ignored'))).toBe(true)
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
  })

  test('a signed-out learner choosing a scan mode is asked to sign in', async ({ page }) => {
    await openFrame(page, { profile: 'anonymous', position: 0 })
    await page.getByRole('button', { name: '扫码' }).click()
    await expect(page.getByText('请选择扫码模式')).toBeVisible()
    await page.getByRole('button', { name: '扫描二维码' }).click()
    await expect(toast(page, '登录后可以扫码')).toBeVisible()
    await expect(page.getByTestId('login-page')).toBeVisible()
    // The login page took the scanner's place, so the scanner must not be open behind it.
    await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0)
    await page.goBack()
    // The chooser stays for the learner's return.
    await expect(page.getByRole('button', { name: '扫描答题卡' })).toBeVisible()
  })

  test('a signed-in learner reaches the answer-sheet camera', async ({ page }) => {
    await openFrame(page, { profile: 'studying', position: 0 })
    await page.getByRole('button', { name: '扫码' }).click()
    await page.getByRole('button', { name: '扫描答题卡' }).click()
    // This browser has no camera: the camera page opens, says so and closes.
    await expect(toast(page, '初始化相机失败，返回')).toBeVisible()
    // Nothing in the test goes back here: the camera page has to leave by itself.
    await expect(page.getByTestId('camera-page')).toHaveCount(0)
    await expect(page.getByTestId('index-book-name')).toBeVisible()
  })

  test('the bounty button rises only when the server says "1"', async ({ page }) => {
    await openFrame(page, { profile: 'studying', position: 0 })
    const box = page.getByTestId('index-bounty-box')
    const button = page.getByTestId('index-bounty')
    // The button's top is measured from the top of its box and has to end in the upper half: in a
    // box 60 px high, less than 30 px down. It is polled because the button rises over some time.
    await expect
      .poll(async () => (await button.boundingBox())!.y - (await box.boundingBox())!.y)
      .toBeLessThan((await box.boundingBox())!.height / 2)
    await button.click()
    await expect(page.locator('[data-page="TaskPage"]')).toBeVisible()
  })

  test('the bounty button stays hidden when the server says otherwise', async ({ page }) => {
    await standIn.setData('displayTaskEntry', '0')
    await openFrame(page, { profile: 'studying', position: 0 })
    const box = page.getByTestId('index-bounty-box')
    const button = page.getByTestId('index-bounty')
    // The position below is measured once without polling, so any movement has to be over first.
    await settled(page)
    const b = (await box.boundingBox())!
    // The button's top lies at or beneath the lower edge of its box, so no part of it reaches into
    // the box.
    expect((await button.boundingBox())!.y).toBeGreaterThanOrEqual(b.y + b.height)
  })

  test('a first visit asks the word-list size and offers the video once, also across a relaunch', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'studying', position: 0, firstVisit: true })
    await expect(page.getByTestId('wl-size-selector')).toBeVisible()
    await page.getByTestId('wl-size-100').click()
    await page.getByRole('button', { name: '确定' }).click()
    // The two questions come one after the other: the size selector has to be gone, and then the
    // video is offered.
    await expect(page.getByTestId('wl-size-selector')).toHaveCount(0)
    await expect(page.getByTestId('train-video')).toBeVisible()
    await expect(page.getByText('如何高效的使用Tessaly单词')).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'train-video-light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    await page.getByTestId('train-video').click()
    await expect(page.locator('[data-page="VideoPage"][data-video-id="1"]')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('train-video')).toBeVisible()
    // A tap on the backdrop closes it.
    await page.getByTestId('index-pop-up').click({ position: { x: 10, y: 10 } })
    await expect(page.getByTestId('index-pop-up')).toHaveCount(0)

    // A reload keeps the page's storage, so this acts as a relaunch of the app with the same
    // device state.
    await page.reload()
    await expect(page.getByTestId('index-book-name')).toBeVisible()
    // The offer is decided from a stored flag and leaves no trace when it stays away: time to show.
    await page.waitForTimeout(800)
    await expect(page.getByTestId('index-pop-up')).toHaveCount(0)
    await expect(page.getByTestId('wl-size-selector')).toHaveCount(0)
  })

  // Closing by key is tried in light mode alone, as the colours don't affect it.
  for (const { mode, close } of [
    { mode: 'light', close: 'touch' },
    { mode: 'dark', close: 'touch' },
    { mode: 'light', close: 'keys' },
  ] as const) {
    test(`the video offer in ${mode}: its drawing sharp at 3x, closed by ${close} on the backdrop`, async ({
      page,
    }) => {
      await openFrame(
        page,
        { profile: 'studying', position: 0, firstVisit: true },
        mode === 'dark' ? '&dark=1' : '',
      )
      await page.getByTestId('wl-size-100').tap()
      await page.getByRole('button', { name: '确定' }).tap()
      const offer = page.getByTestId('train-video')
      await expect(offer).toBeVisible()
      const picture = page.getByTestId('train-video-picture')
      await expect(picture).toHaveAttribute('src', /\/assets\/imgs\/bgs\/train_bg\.jpg$/)
      // complete is also true for a picture that failed to load, and its naturalWidth is then 0.
      // Asking for both waits for one that really arrived.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeTruthy()
      // The natural size is in the file's own pixels, the client size in CSS pixels. A picture
      // shown 300 wide therefore needs at least 900 pixels across.
      const size = await picture.evaluate((img: HTMLImageElement) => ({
        natural: [img.naturalWidth, img.naturalHeight],
        shown: [img.clientWidth, img.clientHeight],
      }))
      // Three device pixels per CSS pixel, and the drawing fills the band without being stretched.
      expect(size.natural[0]).toBeGreaterThanOrEqual(3 * size.shown[0])
      // One decimal place: the two aspect ratios may differ by less than 0.05.
      expect(size.natural[0] / size.natural[1]).toBeCloseTo(size.shown[0] / size.shown[1], 1)

      const backdrop = page.getByRole('button', { name: '关闭' })
      const box = (await backdrop.boundingBox())!
      // The backdrop has to span at least 390 CSS pixels across and 744 down, so that a tap nearly
      // anywhere around the offer reaches it.
      expect(box.width).toBeGreaterThanOrEqual(390)
      expect(box.height).toBeGreaterThanOrEqual(844 - 100)
      await chineseGlyphsShown(page)
      await settled(page)
      // The run closed by keys shows the same light picture, so the screenshot and the axe scan
      // are left to the touch runs.
      if (close === 'touch') {
        await page.screenshot({ path: join(SHOTS, `train-video-offer-${mode}.png`) })
        const axe = await new AxeBuilder({ page }).analyze()
        // Cut down to the rule and the element's markup, so a failure prints what to look for
        // instead of axe's whole report.
        const findings = axe.violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .flatMap((v) => v.nodes.map((n) => ({ rule: v.id, html: n.html })))
        expect(findings).toEqual([])
      }

      // The backdrop around the offer closes it, by a tap or by its key.
      const card = (await offer.boundingBox())!
      // Halfway between the page's corner and the card's corner, hence outside the card: with the
      // card at (40, 200) the tap lands at (20, 100).
      if (close === 'touch') await page.touchscreen.tap(card.x / 2, card.y / 2)
      else {
        await backdrop.focus()
        await page.keyboard.press('Enter')
      }
      await expect(page.getByTestId('index-pop-up')).toHaveCount(0)
      // Home under it takes touches again.
      await page.getByTestId('index-scan').tap()
      // The scan chooser can open only if the tap got through to home, so nothing invisible was
      // left lying over it.
      await expect(page.getByText('请选择扫码模式')).toBeVisible()
    })
  }
})

test.describe('yesterday card', () => {
  const dayStartMs = TODAY_START * 1000
  // Milliseconds since midnight in China when the run began. The limit below works out at
  // 11,400,000, or 03:10, so a start at 03:05 (11,100,000) still skips the tests that need the
  // card.
  const sinceDayStart = NOW - dayStartMs
  // The stand-in accepts requests stamped within five minutes of its clock, so the card (which
  // asks the server for its QR code) can be seen only when the real time is past 03:00 China time.
  const late = sinceDayStart > 3 * 3600_000 + 10 * 60_000
  // The one seeded day is yesterday. Its 4 words and 2 launches come back in the card's figures;
  // no time of a first review is given, which the card shows as a dash.
  const YESTERDAY = [{ offset: -1, time: 1801, known: 4, launches: 2 }]

  test('after a launch yesterday it shows, checks in and closes on the next tap', async ({ page }) => {
    // Skipped test by test rather than for the whole group, because the 02:59 case further down
    // has something to check at any hour.
    test.skip(!late, 'the real clock is within the first three hours of the China-time day')
    await openFrame(page, { profile: 'studying', position: 0 }, '', YESTERDAY)
    const card = page.getByTestId('yesterday-card')
    await expect(card).toBeVisible()
    await expect(card).toHaveCSS('opacity', '1')
    await expect(card.getByText('昨日复习总结')).toBeVisible()
    await expect(card.getByTestId('yesterday-figures')).toContainText('4新掌握单词')
    await expect(card.getByTestId('yesterday-figures')).toContainText('2次启动')
    await expect(card.getByTestId('yesterday-figures')).toContainText('--首次复习')
    await expect(card.getByTestId('yesterday-qr')).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'yesterday-light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])

    // One button does two jobs: the first click checks in and changes its label, the second closes
    // the card. The label is checked in between, so the second click can't come before the
    // check-in has succeeded.
    await page.getByTestId('yesterday-confirm').click()
    await expect(page.getByTestId('yesterday-confirm')).toHaveText('打卡成功')
    await expect(card.getByText('再次点击关闭')).toBeVisible()
    await page.getByTestId('yesterday-confirm').click()
    await expect(card).toHaveCount(0)
    // Once a day: a relaunch does not show it again.
    await page.reload()
    await expect(page.getByTestId('index-book-name')).toBeVisible()
    // The card is decided from the stored day and leaves no trace when it stays away: time to show.
    await page.waitForTimeout(800)
    await expect(page.getByTestId('yesterday-card')).toHaveCount(0)
  })

  test('"分享到" offers chat and timeline; each sends the card as a picture at the pixel ratio', async ({
    page,
  }) => {
    test.skip(!late, 'the real clock is within the first three hours of the China-time day')
    // Two captures of the card, each up to twenty seconds on a loaded machine.
    test.slow()
    await openFrame(page, { profile: 'studying', position: 0 }, '', YESTERDAY)
    const card = page.getByTestId('yesterday-card')
    await expect(card.getByTestId('yesterday-qr')).toBeVisible()
    // The copy that is shared stays out of sight.
    const copyBox = await page.getByTestId('yesterday-share-copy').boundingBox()
    // The right edge lies at or left of the page's left edge. The copy is laid out and can be
    // measured, but no part of it is on screen.
    expect(copyBox!.x + copyBox!.width).toBeLessThanOrEqual(0)
    // The copy keeps the proportion 70 : 99, to within 0.005.
    expect(copyBox!.width / copyBox!.height).toBeCloseTo(70 / 99, 2)

    await page.getByRole('button', { name: '分享到' }).click()
    const sheet = page.getByTestId('share-sheet')
    await expect(sheet.getByText('分享到')).toBeVisible()
    // Comparing with a list fixes the number and the order of the buttons as well as their texts.
    await expect(sheet.getByRole('button')).toHaveText(['聊天', '朋友圈'])
    // The sheet rises from the bottom; the pictures are of it at rest.
    await expect(sheet.getByRole('button', { name: '朋友圈' })).toBeInViewport({ ratio: 1 })
    await settled(page)

    await sheet.getByRole('button', { name: '聊天' }).click()
    // The card is drawn into a picture first, which takes a busy machine several seconds.
    await expect(toast(page, '模拟微信分享')).toBeVisible({ timeout: 30_000 })
    // The sheet stays open for a second choice.
    await sheet.getByRole('button', { name: '朋友圈' }).click()
    // The second picture is drawn as the first was.
    await expect
      .poll(() => page.evaluate(() => window.harness.webview.shares().length), { timeout: 30_000 })
      .toBe(2)
    const shares = await page.evaluate(() => window.harness.webview.shares())
    // The order follows the taps: the chat button sends with the scene "session", the other with
    // "timeline".
    expect(shares.map((s: any) => [s.kind, s.share.scene, s.share.suffix])).toEqual([
      ['image', 'session', '.jpeg'],
      ['image', 'timeline', '.jpeg'],
    ])
    for (const s of shares) {
      // A JPEG file begins with these three bytes, so this looks at the data itself and not just
      // at the suffix.
      expect(s.share.imageData.head.slice(0, 3)).toEqual([0xff, 0xd8, 0xff])
      expect(s.share.description).toBe(await card.getByTestId('yesterday-qr-text').textContent())
    }
    // The copy's own size in points, doubled (a pixel either way for rounding).
    const size = await page.evaluate(() => window.harness.webview.sharedPictureSize(0))
    // Required to be 2 outright: at a ratio of 1 the size check below would hold even for a
    // capture that ignores the pixel ratio.
    const ratio = await page.evaluate(() => window.devicePixelRatio)
    expect(ratio).toBe(2)
    // A copy 350 points wide should give 700 pixels, and 698 to 702 is accepted.
    expect(Math.abs(size!.width - copyBox!.width * ratio)).toBeLessThanOrEqual(2)
    expect(Math.abs(size!.height - copyBox!.height * ratio)).toBeLessThanOrEqual(2)
  })

  test('a shared picture carries only the font slices its text needs and shows the Chinese text', async ({
    page,
  }) => {
    test.skip(!late, 'the real clock is within the first three hours of the China-time day')
    test.slow()
    await openFrame(page, { profile: 'studying', position: 0 }, '', YESTERDAY)
    await expect(page.getByTestId('yesterday-card').getByTestId('yesterday-qr')).toBeVisible()
    // This machine has no Chinese font of its own: the picture's glyphs come from the fallback's slices.
    await chineseGlyphsShown(page)
    // document.fonts lists the declared faces whether or not they have been loaded, so this counts
    // the slices on offer. Quotes are stripped because a family name may be reported with them.
    const declared = await page.evaluate(() => {
      let count = 0
      document.fonts.forEach((f) => {
        if (f.family.replace(/["']/g, '') === 'Noto Sans SC') count++
      })
      return count
    })
    // Starts after the page has its own glyphs, so the requests collected here are those made once
    // sharing begins.
    const fontRequests: string[] = []
    // Accepts both the older and the newer file type, so that the last check of this test can
    // notice a request for the older one.
    page.on('request', (r) => {
      if (/noto-sans-sc-[^/]*\.woff2?$/.test(r.url())) fontRequests.push(r.url())
    })
    await page.getByRole('button', { name: '分享到' }).click()
    await page.getByTestId('share-sheet').getByRole('button', { name: '聊天' }).click()
    await expect
      .poll(() => page.evaluate(() => window.harness.webview.shares().length), { timeout: 30_000 })
      .toBe(1)
    // Kept as PNG, the form screenshots are looked at in.
    const picture = await page.evaluate(async () => {
      // The harness hands over bare base64. Prefixed as a data address it can be fetched into a
      // blob, which createImageBitmap then decodes.
      const jpeg = window.harness.webview.sharedPicture(0) as string
      const bitmap = await createImageBitmap(await (await fetch('data:image/jpeg;base64,' + jpeg)).blob())
      const canvas = document.createElement('canvas')
      canvas.width = bitmap.width
      canvas.height = bitmap.height
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0)
      // Drops everything up to the comma, leaving the base64 text that Buffer.from expects outside
      // the page.
      return canvas.toDataURL('image/png').split(',')[1]
    })
    writeFileSync(join(SHOTS, 'yesterday-shared-picture.png'), Buffer.from(picture, 'base64'))
    // The card's few dozen characters fall in a handful of the hundreds of declared slices.
    expect(declared).toBeGreaterThan(150)
    // Without this lower bound a capture that fetched no font at all would also satisfy the limit
    // below.
    expect(fontRequests.length).toBeGreaterThan(0)
    // With 200 declared slices, fewer than 50 may be fetched.
    expect(fontRequests.length).toBeLessThan(declared / 4)
    expect(fontRequests.every((url) => url.endsWith('.woff2'))).toBe(true)
  })

  for (const dark of [false, true]) {
    test(`the share sheet in ${dark ? 'dark' : 'light'} mode: screenshot and no critical accessibility violation`, async ({
      page,
    }) => {
      test.skip(!late, 'the real clock is within the first three hours of the China-time day')
      await openFrame(page, { profile: 'studying', position: 0 }, dark ? '&dark=1' : '', YESTERDAY)
      await expect(page.getByTestId('yesterday-card').getByTestId('yesterday-qr')).toBeVisible()
      await page.getByRole('button', { name: '分享到' }).click()
      const sheet = page.getByTestId('share-sheet')
      // The whole button has to be within the screen, which it is not until the sheet has risen.
      await expect(sheet.getByRole('button', { name: '朋友圈' })).toBeInViewport({ ratio: 1 })
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `yesterday-share-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    })
  }

  for (const dark of [false, true]) {
    test(`its words read in ${dark ? 'dark' : 'light'} mode: figures, date and the words on the veil`, async ({
      page,
    }) => {
      test.skip(!late, 'the real clock is within the first three hours of the China-time day')
      await openFrame(page, { profile: 'studying', position: 0 }, dark ? '&dark=1' : '', YESTERDAY)
      const card = page.getByTestId('yesterday-card')
      await expect(card.getByTestId('yesterday-qr')).toBeVisible()
      // Checking in comes first, because the words about closing appear on the veil only after it.
      await page.getByTestId('yesterday-confirm').tap()
      await expect(card.getByText('再次点击关闭')).toBeVisible()
      // The figures stand on white in both modes, so the expected background does not depend on
      // dark.
      const title = await textContrast(card.getByTestId('yesterday-figures').getByText('新掌握单词'))
      expect(title.background).toBe('rgb(255, 255, 255)')
      expect(title.contrast).toBeGreaterThanOrEqual(4.5)
      // The date stands on the card picture's cream 0xFFF4E8CC, the words on the veil over home.
      const date = await textContrast(card.getByText(/^\d{4}\.\d{1,2}\.\d{1,2}$/))
      expect(date.color).toBe('rgb(129, 100, 50)')
      // The veil, 0xFFA8A4A0 at 60 %, over home's cream or its dark grey.
      const veil = dark ? 'rgb(116, 113, 109)' : 'rgb(198, 191, 178)'
      // The veil colour is worked out channel by channel. Red in light mode is 168 × 0.6 + 244 ×
      // 0.4 = 198.4, so 198; green gives 191 and blue 178.
      for (const words of ['分享到', '再次点击关闭']) {
        // Takes just the text colour from the page and sets it against the blended veil, since
        // what lies behind these words is a half-transparent layer over home and not a single
        // background colour.
        const { color } = await textContrast(card.getByText(words, { exact: true }))
        expect(cssContrast(color, veil), words).toBeGreaterThanOrEqual(4.5)
        // White reads on the dark veil and stays.
        if (dark) expect(color).toBe('rgb(255, 255, 255)')
      }
      await chineseGlyphsShown(page)
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `yesterday-words-${dark ? 'dark' : 'light'}.png`) })
    })
  }

  test('a failing capture is only logged: no toast, the card stays', async ({ page }) => {
    test.skip(!late, 'the real clock is within the first three hours of the China-time day')
    await openFrame(page, { profile: 'studying', position: 0 }, '', YESTERDAY)
    await expect(page.getByTestId('yesterday-card').getByTestId('yesterday-qr')).toBeVisible()
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    // Armed before the sheet is used, so the capture started by the chat button is the one that
    // fails.
    await page.evaluate(() => window.harness.frame.failCapture())
    await page.getByRole('button', { name: '分享到' }).click()
    await page.getByTestId('share-sheet').getByRole('button', { name: '聊天' }).click()
    // Waits for the logged failure first; the checks for no toast and no share would otherwise
    // pass while the capture was still under way.
    await expect.poll(() => logs.some((l) => l.startsWith('yesterday share:'))).toBe(true)
    await expect(page.getByTestId('custom-toast')).toHaveCount(0)
    expect(await page.evaluate(() => window.harness.webview.shares().length)).toBe(0)
    // Going back takes away the sheet alone, and the card under it stays open.
    await page.goBack()
    await expect(page.getByTestId('share-sheet')).toHaveCount(0)
    await expect(page.getByTestId('yesterday-card')).toBeVisible()
  })

  test('the "×" closes it; a success without a message still arms the close', async ({ page }) => {
    test.skip(!late, 'the real clock is within the first three hours of the China-time day')
    // A success reply with no message text. The button must still change its label, so that change
    // can't depend on the message.
    await standIn.nextReply('signOnConfirm', { e: '0' })
    await openFrame(page, { profile: 'studying', position: 0 }, '', YESTERDAY)
    await page.getByTestId('yesterday-confirm').click()
    await expect(page.getByTestId('yesterday-confirm')).toHaveText('打卡成功')
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByTestId('yesterday-card')).toHaveCount(0)
    await expect(page.getByTestId('index-book-name')).toBeVisible()
  })

  test('not at 02:59; a later start that day can still show it', async ({ page }) => {
    // The last argument is three hours after midnight less one minute. openFrame seeds at the real
    // time and moves the page's clock to 02:59 just before the frame loads.
    await openFrame(
      page,
      { profile: 'studying', position: 0 },
      '',
      YESTERDAY,
      dayStartMs + 3 * 3600_000 - 60_000,
    )
    // Nothing marks the decision not to show the card: it is given the time it would take to come.
    await page.waitForTimeout(1000)
    await expect(page.getByTestId('yesterday-card')).toHaveCount(0)
    const recorded = await page.evaluate(() => window.harness.frame.systemGet('UserService.lastSignOnTs'))
    // A card that was held back must not be recorded as shown today, or the later start could not
    // show it. With nothing stored, the 0 stands for a time before any day start.
    expect(recorded ?? 0).toBeLessThan(TODAY_START)
    // The first half holds at any hour. The second needs a real time at which the card may appear,
    // so it is left out early in the day without marking the test as skipped.
    if (!late) return
    await page.clock.setFixedTime(NOW)
    await page.reload()
    await expect(page.getByTestId('yesterday-card')).toBeVisible()
  })

  test('not for a signed-out learner', async ({ page }) => {
    // Early in the day the card would stay away anyway, and its absence would say nothing about
    // being signed out.
    test.skip(!late, 'the real clock is within the first three hours of the China-time day')
    await openFrame(page, { profile: 'anonymous', position: 0 }, '', YESTERDAY)
    // Nothing marks the decision not to show the card: it is given the time it would take to come.
    await page.waitForTimeout(1500)
    await expect(page.getByTestId('yesterday-card')).toHaveCount(0)
  })
})

/** How much of the panel's content its height leaves hidden (0 once it stands fully open). */
async function panelSlack(page: Page): Promise<number> {
  // Both heights are read in one call inside the page, so an animation can't move between them.
  // Content 420 px high in a panel standing at 180.4 gives 240 after rounding.
  return page.getByTestId('index-panel').evaluate((panel) => {
    const content = panel.querySelector<HTMLElement>('[data-testid="index-extends"]')!
    return Math.round(content.scrollHeight - panel.getBoundingClientRect().height)
  })
}

test.describe('home pull-down panel', () => {
  test('opens by "WL" and stays after a short drag up; a word list chosen there shows on home', async ({
    page,
  }) => {
    // This position shows as word list 2, so the switch to list 1 further down is a visible
    // change.
    await openFrame(page, { profile: 'studying', position: 250 })
    const wl = page.getByTestId('index-wordlist')
    await expect(wl).toHaveText('WL 2')
    await wl.click()
    const panel = page.getByTestId('index-panel')
    await expect(page.getByTestId('word-list-selector')).toBeVisible()
    await expect(page.getByText('切换Word List')).toBeVisible()
    await expect(page.getByText('Hi,')).toBeVisible()
    await expect(wl).toHaveAttribute('aria-expanded', 'true')
    // Wait for the opening to settle (a drag during it is dropped): the panel stands at its
    // content's whole height, whatever arrived while it opened.
    await expect.poll(() => panelSlack(page)).toBe(0)
    // Measured at rest, as the yardstick for the drags below.
    const full = (await panel.boundingBox())!.height
    expect(full).toBeGreaterThan(200)
    await page.screenshot({ path: join(SHOTS, 'panel-light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])

    // Choose word list 1 in the panel, while it is fully open.
    await page.getByTestId('wl-card-1').tap()
    // The first tap only asks for confirmation; the second carries out the switch.
    await expect(page.getByTestId('wl-card-1')).toContainText('再次点击完成切换')
    // Past the browser's double-tap interval, so the second tap is a tap of its own.
    await page.waitForTimeout(400)
    await page.getByTestId('wl-card-1').tap()
    await expect(page.getByText('已成功切换至WL1首词')).toBeVisible()
    // The app scales its layout to the screen, and this is the size of one layout unit in pixels.
    // The drag and its limits are expressed in it so that they hold at any screen width.
    const u = await page.evaluate(() => window.harness.screens.CustomScreen.getInstance().setWidth(1))
    const cdp = await page.context().newCDPSession(page)
    const cover = (await page.getByTestId('index-panel-cover').boundingBox())!
    const x = cover.x + cover.width / 2
    // A drag up of 60 units leaves the panel where the finger left it.
    await touchDrag(page, cdp, x, cover.y + 200, cover.y + 200 - 60 * u)
    const partial = (await panel.boundingBox())!.height
    // A drag of 60 units may shorten the panel by 40 to 80, since part of the movement can go into
    // recognising the gesture. With u = 1 and a full height of 400, the result must lie between
    // 320 and 360.
    expect(partial).toBeLessThan(full - 40 * u)
    expect(partial).toBeGreaterThan(full - 80 * u)
    // Dragging down changes nothing.
    await touchDrag(page, cdp, x, cover.y + 100, cover.y + 300)
    // Equal to within half a pixel.
    expect((await panel.boundingBox())!.height).toBeCloseTo(partial, 0)

    // Close it with a tap on the home list.
    await page.getByTestId('index-panel-cover').tap()
    await expect(wl).toHaveText('WL 1')
    await expect(wl).toHaveAttribute('aria-expanded', 'false')
    // A hidden panel may have no box at all, which counts as height 0.
    await expect.poll(async () => (await panel.boundingBox())?.height ?? 0).toBeLessThan(1)
  })

  test('content that lays out after the panel opened is shown whole', async ({ page }) => {
    // A fresh page, opened and settled to zero slack, so the growth that follows is due to the
    // added row alone.
    await openFrame(page, { profile: 'studying', position: 250 })
    await page.getByTestId('index-wordlist').click()
    await expect.poll(() => panelSlack(page)).toBe(0)
    // A row that arrives late (a reply, a picture) makes the content taller after the opening.
    await page.getByTestId('index-extends').evaluate((box) => {
      const late = document.createElement('div')
      late.style.height = '60px'
      late.dataset.testid = 'late-row'
      box.appendChild(late)
    })
    // The row makes the content 60 px taller, and the slack returns to 0 only when the panel has
    // grown with it.
    await expect.poll(() => panelSlack(page)).toBe(0)
    const panel = (await page.getByTestId('index-panel').boundingBox())!
    const late = (await page.getByTestId('late-row').boundingBox())!
    // The half pixel allows for fractional layout positions.
    expect(late.y + late.height).toBeLessThanOrEqual(panel.y + panel.height + 0.5)
  })

  test('a pull down on the top of home opens it; a long drag up closes it', async ({ page }) => {
    await openFrame(page, { profile: 'studying', position: 10 })
    const cdp = await page.context().newCDPSession(page)
    // The drag begins at the upper edge of the progress area and runs 200 px down.
    const box = (await page.getByTestId('index-progress').boundingBox())!
    await touchDrag(page, cdp, box.x + box.width / 2, box.y, box.y + 200)
    await expect(page.getByTestId('index-wordlist')).toHaveAttribute('aria-expanded', 'true')
    // A drag during the opening would be dropped, and the cover's position is read next, so the
    // panel has to be at rest.
    await settled(page)
    const cover = (await page.getByTestId('index-panel-cover').boundingBox())!
    // 260 px upward, far more than the 60 units that leave the panel part open in the first test,
    // so this one closes it.
    await touchDrag(page, cdp, cover.x + 100, cover.y + 300, cover.y + 40)
    await expect(page.getByTestId('index-wordlist')).toHaveAttribute('aria-expanded', 'false')
  })
})
