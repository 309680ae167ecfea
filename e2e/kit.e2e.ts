/*
 * Exercises the gallery page of interface parts in a touch browser. The tests load the gallery
 * anew, act on it by tap, drag, mouse or key, and read the outcome from data attributes, computed
 * styles, canvas pixels or the counters the gallery keeps in `window.harness.kit.log`. Expected
 * sizes are multiples of one design unit, which the page itself converts to pixels, so they hold
 * for whatever screen the browser emulates. The screenshots land in a temporary folder and are
 * compared with nothing; they are there to be looked at.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, touchDrag, settled } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-kit')

/**
 * `query` is appended to an address that already has a parameter, so it must start with '&'.
 * Loading the page also resets the gallery's counters, which tests that loop over both modes rely
 * on.
 */
async function openKit(page: Page, query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=kit' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await expect(page.getByTestId('kit-list')).toBeVisible()
  await page.waitForFunction(() => window.harness.screens.contexts().length === 1)
}

/**
 * Gives a snapshot, not a live view: after a further action it has to be called again.
 */
const log = (page: Page) => page.evaluate(() => ({ ...window.harness.kit.log }))

test('screenshots of the kit in light and dark mode', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true })
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light'
    await openKit(page, dark ? '&dark=1' : '')
    // Otherwise a shot could show the text in a fallback font.
    await page.evaluate(() => document.fonts.ready)
    // The page behind the kit follows the mode: a dark ground in dark mode, a light one otherwise.
    const ground = await page
      .getByTestId('custom-scaffold')
      .first()
      .evaluate((el) => {
        // The computed colour reads like "rgb(r, g, b)"; the first three numbers are weighted into
        // a brightness from 0 for black to 1 for white.
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number)
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255
      })
    if (dark) expect(ground).toBeLessThan(0.3)
    else expect(ground).toBeGreaterThan(0.7)
    const list = page.getByTestId('custom-list-scroll')
    const tops: number[] = []
    for (let i = 0; i < 4; i++) {
      tops.push(
        await list.evaluate((el, k) => {
          // Steps of nine tenths of the visible height let neighbouring shots overlap: at a height
          // of 1000 the targets are 0, 900, 1800 and 2700. The browser stops at the end of the
          // list, so the position actually reached is returned, and the last one is left out of
          // the comparison below.
          el.scrollTo(0, k * el.clientHeight * 0.9)
          return el.scrollTop
        }, i),
      )
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `kit-${mode}-${i}.png`) })
    }
    // Every shot shows a new stretch of the gallery: the list really scrolls.
    expect(tops[1]).toBeGreaterThan(tops[0])
    expect(tops[2]).toBeGreaterThan(tops[1])
  }
})

/** Real touch input through the browser's input pipeline: down, moves, up. */
test.describe('CustomBtn', () => {
  test('a double tap runs the handler once and the second tap says "正在处理中"', async ({ page }) => {
    await openKit(page)
    const btn = page.getByTestId('kit-btn-slow')
    await btn.tap()
    // Waiting for the busy state makes sure that the second tap falls into the first run.
    await expect(btn).toHaveAttribute('data-busy', 'true')
    await expect(btn.getByTestId('spinning-ring')).toBeVisible()
    await expect(btn).not.toContainText('开始')
    await btn.tap()
    await expect(page.getByText('正在处理中')).toBeVisible()
    await expect(btn).toHaveAttribute('data-busy', 'false', { timeout: 3000 })
    await expect(btn).toContainText('开始 ×1')
    const after = await log(page)
    // Both counters stand at 1, so the second tap brought up the message without reaching the
    // handler.
    expect(after.slowTaps).toBe(1)
    expect(after.taps).toBe(1)
    // Free again: the next tap runs the handler anew.
    await btn.tap()
    await expect(btn).toContainText('开始 ×2', { timeout: 3000 })
  })

  test('a failing handler frees the button and its error reaches the window', async ({ page }) => {
    await openKit(page)
    // The listener has to be there before the tap. It stores strings on `window`, where the
    // polling below can fetch them.
    await page.evaluate(() => {
      ;(window as any).rejections = []
      window.addEventListener('unhandledrejection', (e) => (window as any).rejections.push(String(e.reason)))
    })
    const btn = page.getByTestId('kit-btn-throw')
    await btn.tap()
    await expect(btn).toHaveAttribute('data-busy', 'true')
    // The button must come free although its handler failed; otherwise one error would leave it
    // blocked for good.
    await expect(btn).toHaveAttribute('data-busy', 'false')
    await expect
      .poll(() => page.evaluate(() => (window as any).rejections))
      .toEqual(['Error: kit button failed'])
  })

  test('sizes: the white button has the pale border and full height; font scale scales everything', async ({
    page,
  }) => {
    await openKit(page)
    // The pixel width of one design unit on this screen. The heights and borders below are checked
    // against multiples of it, to within half a pixel.
    const u = await page.evaluate(() => window.harness.screens.CustomScreen.getInstance().setWidth(1))
    const white = await page.getByTestId('kit-btn-white').evaluate((el) => {
      const s = getComputedStyle(el)
      return { h: el.getBoundingClientRect().height, border: s.borderTopWidth, color: s.borderTopColor }
    })
    expect(white.h).toBeCloseTo(120 * u, 0)
    expect(parseFloat(white.border)).toBeCloseTo(4 * u, 0)
    expect(white.color).toBe('rgb(244, 238, 227)')
    const dark = await page.getByTestId('kit-btn-slow').evaluate((el) => ({
      h: el.getBoundingClientRect().height,
      border: getComputedStyle(el).borderTopStyle,
    }))
    expect(dark.h).toBeCloseTo(92 * u, 0)
    expect(dark.border).toBe('none')

    // Called before and after the change of scale. Comparing the ratio of the two results makes
    // the test independent of the button's actual size.
    const measure = () =>
      page.getByTestId('kit-btn-sp').evaluate((el) => ({
        h: el.getBoundingClientRect().height,
        radius: parseFloat(getComputedStyle(el).borderTopLeftRadius),
        font: parseFloat(getComputedStyle(el.querySelector('span')!).fontSize),
      }))
    const plain = await measure()
    // Nothing waits after this assignment, so the new scale has to be on the page by the time of
    // the next measurement.
    await page.evaluate(() => (window.harness.screens.CustomScreen.getInstance().fontScale = 1.2))
    const scaled = await measure()
    expect(scaled.h / plain.h).toBeCloseTo(1.2, 2)
    expect(scaled.font / plain.font).toBeCloseTo(1.2, 2)
    expect(scaled.radius / plain.radius).toBeCloseTo(1.2, 2)
  })
})

test.describe('CustomClickable', () => {
  test('darkens while pressed in light mode, lightens in dark mode, and a finger sliding off cancels', async ({
    page,
  }) => {
    for (const dark of [false, true]) {
      await openKit(page, dark ? '&dark=1' : '')
      const box = page.getByTestId('kit-clickable')
      await box.scrollIntoViewIfNeeded()
      // A plain sum of the channels, from 0 to 765, is enough here because only the direction of
      // the change is compared.
      const lum = () =>
        box.evaluate((el) => {
          const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number)
          return r + g + b
        })
      // Taken before the mouse comes near, so that it is the colour of the untouched box.
      const rest = await lum()
      const r = (await box.boundingBox())!
      await page.mouse.move(r.x + 10, r.y + 10)
      await page.mouse.down()
      // Read once without polling: the pressed colour has to apply at once.
      const pressed = await lum()
      if (dark) expect(pressed).toBeGreaterThan(rest)
      else expect(pressed).toBeLessThan(rest)
      // Off the box: the colour returns and lifting there is no tap.
      await page.mouse.move(r.x + r.width + 40, r.y - 40)
      expect(await lum()).toBe(rest)
      await page.mouse.up()
      expect((await log(page)).clickable).toBe(0)
      // After the cancelled press the box must still take a normal tap, and then the Enter key, so
      // the counter goes from 0 to 1 to 2.
      await box.tap()
      expect((await log(page)).clickable).toBe(1)
      await box.focus()
      await page.keyboard.press('Enter')
      expect((await log(page)).clickable).toBe(2)
    }
  })
})

test.describe('CustomListView', () => {
  test('a touch drag down past the trigger calls the refresh; the ring spins while it runs', async ({
    page,
  }) => {
    await openKit(page)
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    // A tap cannot express a pull that is held and moved in stages, so the touch events are sent
    // one by one over the browser's debugging protocol.
    const cdp = await page.context().newCDPSession(page)
    const list = page.getByTestId('kit-list')
    const r = (await list.boundingBox())!
    const u = await page.evaluate(() => window.harness.screens.CustomScreen.getInstance().setWidth(1))
    const firstRow = () => page.getByTestId('kit-item').first().textContent()
    expect(await firstRow()).toContain('第 1 行')

    // A short pull is let go before the trigger: nothing runs.
    await touchDrag(page, cdp, r.x + r.width / 2, r.y + 40, r.y + 40 + 40 * u)
    await expect(list).toHaveAttribute('data-refresh-mode', 'inactive')
    expect((await log(page)).refreshes).toBe(0)

    // A quarter of the trigger distance turns the ring by half a radian and fills it half. The
    // browser holds back moves within its touch slop, so the finger goes further first.
    const move = (dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: r.x + 100, y: r.y + 40 + dy }],
      })
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: r.x + 100, y: r.y + 40 }],
    })
    // The first move gets past the touch slop, the second brings the finger back to 25 units below
    // its start. That is the quarter of the trigger distance, which is therefore 100 units.
    await move(60 * u)
    await move(25 * u)
    const header = page.getByTestId('custom-refresh-header')
    await expect(header).toBeVisible()
    expect(Number(await header.getAttribute('data-rotation'))).toBeCloseTo(0.5, 1)
    expect(Number(await header.getAttribute('data-fill'))).toBeCloseTo(0.5, 1)
    // Well past the trigger, but the finger is still down: the list is only armed, and the fill
    // stops at 0.85 instead of growing with the pull.
    await move(150 * u)
    await expect(list).toHaveAttribute('data-refresh-mode', 'armed')
    expect(Number(await header.getAttribute('data-fill'))).toBeCloseTo(0.85, 5)
    // An empty list of touch points means that the last finger has been lifted. Only now does the
    // refresh begin.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    await expect(list).toHaveAttribute('data-refresh-mode', 'refresh')
    // The angle has to grow without any finger on the screen, while the fill stays at its limit.
    const turn1 = Number(await header.getAttribute('data-rotation'))
    await expect.poll(async () => Number(await header.getAttribute('data-rotation'))).toBeGreaterThan(turn1)
    expect(Number(await header.getAttribute('data-fill'))).toBe(0.85)
    await page.screenshot({ path: join(SHOTS, 'kit-refreshing.png') })
    await expect(list).toHaveAttribute('data-refresh-mode', 'inactive', { timeout: 4000 })
    // Exactly one refresh, so the short pull at the start did not add a late one.
    expect((await log(page)).refreshes).toBe(1)
    // The refresh puts a new row in front of the one that was first before.
    expect(await firstRow()).toContain('第 0 行')
    expect(logs).toContain('playing animation')
  })

  test('scrolling to the end loads more', async ({ page }) => {
    await openKit(page)
    const before = await page.getByTestId('kit-item').count()
    // The full height is more than the list can scroll; the browser cuts it down to the end
    // position.
    await page.getByTestId('custom-list-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByTestId('custom-list-footer')).toBeVisible()
    await expect.poll(async () => (await log(page)).loads).toBe(1)
    // Six more rows are one load's worth; a second load would overshoot the count.
    await expect(page.getByTestId('kit-item')).toHaveCount(before + 6)
  })
})

test('the progress ring draws nothing at 0 and a full ring at 1.5', async ({ page }) => {
  await openKit(page)
  const sample = (value: string) =>
    page.getByTestId('kit-ring-' + value).evaluate((span) => {
      const canvas = span.querySelector('canvas')!
      const ctx = canvas.getContext('2d')!
      const { width: w, height: h } = canvas
      const data = ctx.getImageData(0, 0, w, h).data
      let painted = 0
      // Pixels are stored as four bytes, red, green, blue and alpha, so starting at 3 and stepping
      // by 4 visits the alpha values alone.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++
      // Alpha on the circle through the middle of the stroke, every 10 degrees from the top.
      const stroke = (12 / 50) * (w / 2)
      // On a canvas 100 pixels wide the stroke is 12 and this radius 50 - 6 = 44, the middle of
      // the band, away from its soft edges.
      const mid = w / 2 - stroke / 2
      const around: number[] = []
      for (let deg = 0; deg < 360; deg += 10) {
        // Sine for x and minus cosine for y start at the top and run clockwise, since y grows
        // downwards. With a width of 100, 0 degrees is the point (50, 6) and 90 degrees, at index
        // 9, is (94, 50).
        const a = (deg * Math.PI) / 180
        const x = Math.round(w / 2 + mid * Math.sin(a))
        const y = Math.round(h / 2 - mid * Math.cos(a))
        around.push(data[(y * w + x) * 4 + 3])
      }
      // Nothing may lie outside the square's inscribed circle.
      let outside = 0
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          // Measured from the pixel's centre, hence the halves. The extra pixel in the next line
          // leaves room for the smoothed edge of the circle.
          const d = Math.hypot(x + 0.5 - w / 2, y + 0.5 - h / 2)
          if (d > w / 2 + 1 && data[(y * w + x) * 4 + 3] > 0) outside++
        }
      return { painted, around, outside }
    })
  const zero = await sample('0')
  expect(zero.painted).toBe(0)
  const full = await sample('1.5')
  // A value above 1 must close the ring and no more: all 36 samples are fully opaque.
  expect(full.around.every((a) => a === 255)).toBe(true)
  expect(full.outside).toBe(0)
  // A quarter: from the top clockwise to the right-hand side, nothing on the left.
  const quarter = await sample('0.25')
  // Indexes 1 to 8 are 10 to 80 degrees, and 12 to 34 in the next check are 120 to 340. The
  // samples near the two ends of the arc are left out, as their alpha depends on how the ends are
  // drawn.
  expect(quarter.around.slice(1, 9).every((a) => a === 255)).toBe(true)
  expect(quarter.around.slice(12, 35).every((a) => a === 0)).toBe(true)
})

test('stars place the filled ones last', async ({ page }) => {
  await openKit(page)
  const row = async (n: number) => {
    const stars = page.getByTestId('kit-star-' + n).locator('[data-filled]')
    const out: Array<{ x: number; filled: boolean; color: string }> = []
    for (const star of await stars.all()) {
      out.push({
        x: (await star.boundingBox())!.x,
        filled: (await star.getAttribute('data-filled')) === 'true',
        color: await star.locator('svg').evaluate((el) => getComputedStyle(el).color),
      })
    }
    // Sorted by position on the screen, because the order of the elements in the document need not
    // be the order the eye sees.
    return out.sort((a, b) => a.x - b.x)
  }
  const two = await row(2)
  expect(two.map((s) => s.filled)).toEqual([false, false, false, true, true])
  expect(two[4].color).toBe('rgb(248, 160, 112)')
  expect(two[0].color).toBe('rgb(232, 230, 228)')
  expect((await row(0)).every((s) => !s.filled)).toBe(true)
  expect((await row(5)).every((s) => s.filled)).toBe(true)
})

test('monospaced digits keep "12" and "11" the same width', async ({ page }) => {
  await openKit(page)
  const w12 = (await page.getByTestId('kit-mono-12').boundingBox())!.width
  const w11 = (await page.getByTestId('kit-mono-11').boundingBox())!.width
  // Exact equality, without tolerance: a digit's shape must not influence the width at all.
  expect(w12).toBe(w11)
})

test('network pictures: pale box while loading, placeholder picture from width 100 on, error mark on failure', async ({
  page,
}) => {
  let release!: () => void
  // The promise runs its function at once, so `release` is already set when the routes are
  // installed.
  const held = new Promise<void>((r) => (release = r))
  // Has to be registered before the gallery opens, since the pictures are requested as it loads.
  // Both answers are held back until `release` is called, which keeps the loading state on the
  // page for as long as the checks need it.
  await page.route('http://kit-pictures.invalid/**', async (route) => {
    await held
    // One address ends in failure and the other in a small picture, so a single release leads to
    // both outcomes.
    if (route.request().url().endsWith('?wide')) await route.abort()
    else
      await route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/></svg>',
      })
  })
  await openKit(page)
  const wide = page.getByTestId('kit-image-net-wide')
  const narrow = page.getByTestId('kit-image-net-narrow')
  await expect(wide.getByTestId('custom-image-placeholder')).toBeVisible()
  await expect(wide.getByTestId('custom-image-placeholder').locator('img')).toHaveCount(1)
  await expect(narrow.getByTestId('custom-image-placeholder').locator('img')).toHaveCount(0)
  expect(
    await narrow
      .getByTestId('custom-image-placeholder')
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe('rgb(254, 253, 225)')
  release()
  await expect(wide.getByTestId('custom-image-error')).toBeVisible()
  await expect(narrow.getByTestId('custom-image')).toHaveAttribute('data-state', 'loaded')
  await expect(narrow.getByTestId('custom-image-placeholder')).toHaveCount(0)
})

test.describe('CustomPolicyAgreement', () => {
  test('ticked at first; taps turn it over; each link opens its page above and back returns unchanged', async ({
    page,
  }) => {
    await openKit(page)
    const box = page.getByTestId('custom-policy-checkbox')
    const agreed = () => page.evaluate(() => window.harness.kit.agreed())
    expect(await agreed()).toBe(true)
    await box.tap()
    expect(await agreed()).toBe(false)
    await box.tap()
    expect(await agreed()).toBe(true)
    // A third tap leaves the box unticked, the opposite of its initial state. If opening a link or
    // coming back rebuilt the box or toggled it, the last check would notice.
    await box.tap()
    for (const [id, path] of [
      ['custom-policy-privacy', '/about/privacy'],
      ['custom-policy-copyright', '/about/copyright'],
    ]) {
      await page.getByTestId(id).tap()
      const frame = page.getByTestId('webview-frame')
      await expect(frame).toBeVisible()
      expect(new URL((await frame.getAttribute('src'))!).pathname).toBe(path)
      // Several pages can be stacked, each with its own bar; the last one belongs to the page on
      // top.
      await page.getByTestId('top-bar-left').last().tap()
      await expect(frame).toHaveCount(0)
      // The list of open pages must be back to the home page alone before the next link is tried.
      expect(await page.evaluate(() => window.harness.kit.routes())).toEqual(['page:home'])
    }
    // The links leave the box as it was.
    expect(await agreed()).toBe(false)
  })
})

test.describe('CustomPermission', () => {
  const dialog = (page: Page) => page.getByTestId('custom-dialog-panel')
  const results = (page: Page) => page.evaluate(() => window.harness.kit.log.permission)

  test('a camera permission granted beforehand answers true without a dialog', async ({ page, phone }) => {
    // Granted before the page opens, so the check finds the permission already there and has no
    // reason to explain anything.
    await phone.grantPermissions(['camera'], { origin: APP_URL() })
    await openKit(page)
    await page.getByTestId('kit-perm-camera').tap()
    await expect.poll(() => results(page)).toEqual([{ codes: ['camera'], granted: true }])
    await expect(dialog(page)).toHaveCount(0)
  })

  test('refused: the dialog explains, "同意" asks the browser, which refuses; outside tap asks nothing', async ({
    page,
  }) => {
    await openKit(page)
    // Counts the camera requests that reach the browser while still passing them on. The original
    // is bound to its object because browser methods fail when called detached from it.
    await page.evaluate(() => {
      const md = navigator.mediaDevices
      const real = md.getUserMedia.bind(md)
      ;(window as any).asked = 0
      md.getUserMedia = (c) => {
        ;(window as any).asked++
        return real(c)
      }
    })
    await page.getByTestId('kit-perm-both').tap()
    await expect(dialog(page)).toBeVisible()
    await expect(page.getByTestId('custom-dialog-title')).toHaveText('权限提示')
    const rows = page.getByTestId('permission-row')
    await expect(rows).toHaveCount(2)
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-permission')))).toEqual([
      'camera',
      'notification',
    ])
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'kit-permission.png') })
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
    await expect(dialog(page)).toHaveCount(0)
    // One call for two permissions gives one answer, and it is false here.
    await expect.poll(() => results(page)).toEqual([{ codes: ['camera', 'notification'], granted: false }])
    expect(await page.evaluate(() => (window as any).asked)).toBe(1)

    // Nothing was stored about the refusal: the dialog comes again, and a tap outside closes it.
    await page.getByTestId('kit-perm-camera').tap()
    await expect(dialog(page)).toBeVisible()
    await expect(page.getByTestId('permission-row')).toHaveCount(1)
    // A point in the corner of the screen, outside the dialog's panel.
    await page.mouse.click(20, 20)
    await expect(dialog(page)).toHaveCount(0)
    await expect.poll(async () => (await results(page)).length).toBe(2)
    expect((await results(page))[1]).toEqual({ codes: ['camera'], granted: false })
    // Still the single request from the first dialog: closing by an outside tap answers false
    // without asking the browser.
    expect(await page.evaluate(() => (window as any).asked)).toBe(1)
  })

  test('granted while the dialog is open: "同意" then answers true, and later calls ask nothing', async ({
    page,
    phone,
  }) => {
    await openKit(page)
    await page.getByTestId('kit-perm-camera').tap()
    await expect(dialog(page)).toBeVisible()
    // The permission changes after the dialog has appeared, so the answer has to reflect the state
    // after the tap on the button, not the one that opened the dialog.
    await phone.grantPermissions(['camera'], { origin: APP_URL() })
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
    await expect.poll(() => results(page)).toEqual([{ codes: ['camera'], granted: true }])
    await page.getByTestId('kit-perm-camera').tap()
    // Waiting for the second answer first makes the missing dialog meaningful; checked earlier, it
    // might merely not have opened yet.
    await expect.poll(async () => (await results(page)).length).toBe(2)
    await expect(dialog(page)).toHaveCount(0)
  })
})
