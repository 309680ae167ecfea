/*
 * End-to-end checks, driven through a real browser, of the screen layer behind the harness
 * gallery: routes, dialogs, masks, toasts, colour modes, status bars and design units. Most tests
 * start with openGallery, act through test ids or the back key, then compare the visible page with
 * state read from window.harness.screens. Routes and contexts are read as two separate stacks,
 * because a dialog adds to the first and leaves the second alone. Page state changes with a delay,
 * so many assertions poll or wait for a layer's phase before the next step. The last test saves
 * pictures to a temporary folder and compares them with nothing.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, pauseClockSoon, settled } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-screens')

/**
 * Loads the gallery and returns once it can be driven. The query is appended to an address that
 * already has a parameter, so it must start with "&", as in "&dark=1". The closing wait for one
 * context matters to tests that take a snapshot of the context stack or count it: read earlier,
 * the stack could still be empty.
 */
async function openGallery(page: Page, width = 390, query = '') {
  // Other tests compute with these heights: 844 appears in the dialog geometry and 812 in the
  // toast position, so a change here has to be carried over there.
  await page.setViewportSize({ width, height: width === 375 ? 812 : 844 })
  await page.goto(APP_URL() + '/harness.html?gallery=screens' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await expect(page.getByTestId('gallery-home')).toBeVisible()
  // The home page registers its context after a zero-length delay.
  await page.waitForFunction(() => window.harness.screens.contexts().length === 1)
}

/**
 * Both helpers read a fresh copy from the page at each call, bottom entry first. Route entries are
 * strings such as "page:home" or "dialog:loading", while contexts are numbers that the tests
 * compare by count or against an earlier reading.
 */
const routes = (page: Page) => page.evaluate(() => window.harness.screens.routes() as string[])
const contexts = (page: Page) => page.evaluate(() => window.harness.screens.contexts() as number[])
/**
 * Layers on their way out are left out by phase, so during a pop this already means the layer
 * below. The locator is evaluated again at each use and follows the stack as it changes.
 */
const topLayer = (page: Page) =>
  page.locator('.nav-route[data-route-phase="entering"], .nav-route[data-route-phase="active"]').last()

/** The browser's back key. */
async function pressBack(page: Page) {
  // A rejected navigation is swallowed here, so a caller learns nothing from this returning. Each
  // use has to be followed by a check of the routes, the address or the element that should have
  // changed.
  await page.goBack({ waitUntil: 'commit' }).catch(() => {})
}

/** Parses a computed colour into ARGB. */
function toArgb(css: string): number {
  // The fourth group is optional because browsers write opaque colours as rgb() and leave the
  // alpha out.
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css)
  if (!m) throw new Error('unexpected colour ' + css)
  // Computed alpha is a rounded decimal, so it is scaled and rounded back to a byte: 0.867 * 255 =
  // 221.085 gives 221, which is 0xdd.
  const a = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255)
  // Alpha is multiplied into place, since 255 << 24 is negative in 32-bit arithmetic and would
  // never equal a table value such as 0xffffffff. The three lower bytes stay below 2^24, where
  // shifting is harmless. For example rgb(76, 72, 69) becomes 0xff4c4845.
  return a * 0x1000000 + ((Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3]))
}

// The design is 750 units wide, so 375 px gives exactly half a pixel per unit and allows round
// expectations, while 390 px gives 0.52 and shows that the scale follows the width.
for (const width of [375, 390]) {
  test.describe(`at ${width} px`, () => {
    test('design units and font scale', async ({ page }) => {
      await openGallery(page, width)
      const figures = await page.evaluate(() => {
        const s = window.harness.screens.CustomScreen.getInstance()
        // These are read before fontScale changes. At 390 px the three values are 390, 16.64 and
        // 390.
        const plain = [s.width, s.setWidth(32), s.setWidth(750)]
        // The scale stays set on the page's shared instance, and the check of --sp further down
        // relies on it.
        s.fontScale = 1.2
        return { plain, sp: s.setSp(32) }
      })
      expect(figures.plain[0]).toBe(width)
      expect(figures.plain[1]).toBeCloseTo((32 * width) / 750, 10)
      if (width === 375) expect(figures.plain[1]).toBe(16)
      expect(figures.plain[2]).toBe(width)
      expect(figures.sp).toBeCloseTo((32 * width * 1.2) / 750, 10)
      if (width === 375) expect(figures.sp).toBeCloseTo(19.2, 10)
      // The same figures reach stylesheets as --u and --sp.
      await page.getByTestId('dialog-text').click()
      const label = page.getByTestId('custom-dialog-btn').getByText('确定')
      await expect(label).toBeVisible()
      const px = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // The button label ignores the font scale of 1.2 still in force: at 390 px it measures 16.64
      // px, where a scaled label would be 19.97 px.
      expect(px).toBeCloseTo((32 * width) / 750, 2)
      const rootVars = await page.evaluate(() => {
        const st = getComputedStyle(document.querySelector('.custom-app-root')!)
        return [st.getPropertyValue('--u'), st.getPropertyValue('--sp')]
      })
      expect(parseFloat(rootVars[0])).toBeCloseTo(width / 750, 10)
      expect(parseFloat(rootVars[1])).toBeCloseTo((width / 750) * 1.2, 10)
    })

    // The start offset of each opening animation, as a fraction of the layer's own width or
    // height, or as a plain opacity. The sign gives the side: -0.8 starts four fifths of a width
    // to the left.
    const expected: Record<string, { axis: 'x' | 'y' | 'opacity'; from: number }> = {
      right: { axis: 'x', from: 1.0 },
      left: { axis: 'x', from: -0.8 },
      bottom: { axis: 'y', from: 0.8 },
      fadeIn: { axis: 'opacity', from: 0 },
    }
    for (const [animation, { axis, from }] of Object.entries(expected)) {
      test(`push and pop with ${animation}`, async ({ page }) => {
        // The page's animations, and for the closing its timers, are held while they are read: on a
        // loaded machine a 300 ms run can be over, and its layer dropped, before the next step
        // reaches the page.
        await page.clock.install()
        // The clock is installed before the page loads, so that the timers the page sets go
        // through it and can be paused for the closing half of the test.
        await openGallery(page, width)
        // Playback rate is set over the Chrome DevTools protocol, so this test needs a Chromium
        // browser. Rate 0 has to be in place before the click, or the opening could run on before
        // it is read.
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
        await page.getByTestId('push-' + animation).click()
        // Index 0 is the home page's layer, which stays in the document beneath the pushed one.
        const layer = page.locator('.nav-route[data-route-kind="page"]').nth(1)
        const opening = await layer.evaluate((el) => {
          const anim = el.getAnimations()[0] as CSSAnimation
          const timing = anim.effect!.getComputedTiming()
          anim.pause()
          // With the animation paused, its time is set by hand to 200 of 400 ms, so the reading
          // does not depend on machine speed. The computed transform is in pixels. Dividing it by
          // the layer's size gives the fraction: a page from the right at 375 px stands at 187.5
          // px, thus 0.5.
          anim.currentTime = 200
          const st = getComputedStyle(el)
          const m = new DOMMatrix(st.transform === 'none' ? undefined : st.transform)
          const out = {
            name: anim.animationName,
            duration: timing.duration,
            easing: timing.easing,
            x: m.m41 / el.clientWidth,
            y: m.m42 / el.clientHeight,
            opacity: Number(st.opacity),
          }
          // Undoes the pause, so that the run can finish once the playback rate is back at 1.
          // Without it the layer would never reach the active phase awaited below.
          anim.play()
          return out
        })
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
        expect(opening.name).toBe(`nav-${animation === 'fadeIn' ? 'fade' : animation}-in`)
        expect(opening.duration).toBe(400)
        expect(opening.easing).toBe('linear')
        // Half way through a linear run the page is half way from its start offset.
        const mid = from / 2 + (axis === 'opacity' ? 0.5 : 0)
        expect(opening[axis]).toBeCloseTo(mid, 2)
        // The axes that take no part must stay at zero, which catches a page that also drifts
        // sideways or upwards.
        if (axis !== 'x') expect(opening.x).toBeCloseTo(0, 5)
        if (axis !== 'y') expect(opening.y).toBeCloseTo(0, 5)

        const pushed = page.locator('[data-testid^="gallery-page-"]')
        await expect(pushed).toBeVisible()
        await expect(page.getByText('transition: ' + animation)).toBeVisible()
        // The page underneath does not move, and is hidden once the new page is in place.
        await expect(layer).toHaveAttribute('data-route-phase', 'active')
        await expect(page.locator('.nav-route').first()).toHaveAttribute('data-hidden', 'true')
        expect(await routes(page)).toHaveLength(2)

        // The closing needs both holds: rate 0 keeps the animation from advancing, and the paused
        // clock keeps the page's timers from dropping the layer before it is read. Both are
        // released right after, since the layer's removal is awaited next.
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
        await pauseClockSoon(page, 20)
        await pushed.getByTestId('page-pop').click()
        const closing = await page.locator('.nav-route[data-route-phase="exiting"]').evaluate((el) => {
          const anim = el.getAnimations()[0] as CSSAnimation
          return { name: anim.animationName, duration: anim.effect!.getComputedTiming().duration }
        })
        await page.clock.resume()
        await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
        expect(closing.name).toBe(`nav-${animation === 'fadeIn' ? 'fade' : animation}-out`)
        // Closing is shorter than opening, 300 ms against 400 ms.
        expect(closing.duration).toBe(300)
        await expect(pushed).toHaveCount(0)
        await expect(page.getByTestId('gallery-home')).toBeVisible()
        expect(await routes(page)).toEqual(['page:home'])
        expect(await contexts(page)).toHaveLength(1)
      })
    }
  })
}

test('the column is capped at 480 px on a wide window and units follow it', async ({ page }) => {
  // The viewport is set directly, because openGallery would pair the width with a phone's height.
  // The full 750 units then come to 480 px rather than 800, which is 0.64 px per unit.
  await page.setViewportSize({ width: 800, height: 900 })
  await page.goto(APP_URL() + '/harness.html?gallery=screens')
  await expect(page.getByTestId('gallery-home')).toBeVisible()
  const w = await page.evaluate(() => window.harness.screens.CustomScreen.getInstance().setWidth(750))
  expect(w).toBe(480)
})

test('pop(result) completes the awaited push; pop without one gives null', async ({ page }) => {
  await openGallery(page)
  await page.getByTestId('push-right').tap()
  // The first page may still be leaving when the second push happens, so the buttons are looked up
  // in topLayer, which skips exiting layers. Tapping needs a browser context with touch enabled.
  await topLayer(page).getByTestId('page-pop-result').tap()
  await expect(page.getByTestId('push-result')).toHaveText(/^result-\d+$/)
  await page.getByTestId('push-bottom').tap()
  await topLayer(page).getByTestId('page-pop').tap()
  // The gallery writes the result out as text, so a missing result is matched as the word "null".
  await expect(page.getByTestId('push-result')).toHaveText('null')
})

test('clearRouteStack leaves one route, and the back key then leaves the app', async ({ page }) => {
  await openGallery(page)
  await page.getByTestId('push-right').click()
  await page.locator('[data-testid^="gallery-page-"]').last().getByTestId('page-push').click()
  await expect(page.locator('[data-testid^="gallery-page-"]')).toHaveCount(2)
  // Two pushed pages and the home page.
  expect(await routes(page)).toHaveLength(3)
  await page.locator('[data-testid^="gallery-page-"]').last().getByTestId('page-clear').click()
  await expect.poll(() => routes(page)).toHaveLength(1)
  // The survivor is a numbered page, so the clear put a page on top and dropped home as well,
  // instead of going back to it.
  expect((await routes(page))[0]).toMatch(/^page:page-\d+$/)
  // Once the new page has faded in, the removed ones are gone from the screen too.
  await expect(page.locator('.nav-route')).toHaveCount(1)
  await expect(page.getByTestId('gallery-home')).toHaveCount(0)
  await pressBack(page)
  // With a single route there is nothing to pop, so the browser's own history takes over and the
  // address changes.
  await expect.poll(() => page.url()).not.toContain('harness.html')
})

test('the back key pops exactly one route, and masks and refusing pages keep theirs', async ({ page }) => {
  await openGallery(page)
  await page.getByTestId('push-right').click()
  // Waiting for the active phase in each round makes sure the next click lands on the newest page.
  // Home, the first push and these two give four routes.
  for (let i = 0; i < 2; i++) {
    await page.locator('[data-testid^="gallery-page-"]').last().getByTestId('page-push').click()
    await expect(topLayer(page)).toHaveAttribute('data-route-phase', 'active')
  }
  // A page's context can arrive later than its route, so the contexts are polled while the routes
  // are read directly afterwards.
  await expect.poll(() => contexts(page)).toHaveLength(4)
  const before = await routes(page)
  expect(before).toHaveLength(4)

  await pressBack(page)
  // The snapshot is compared by content and not just by length, so popping the wrong route would
  // show.
  await expect.poll(() => routes(page)).toEqual(before.slice(0, 3))
  expect(await contexts(page)).toHaveLength(3)

  // A dialog that a tap outside closes also goes with the back key, alone.
  const top = page.locator('[data-testid^="gallery-page-"]').last()
  await top.getByTestId('page-dialog').click()
  await expect(page.getByTestId('custom-dialog-panel')).toBeVisible()
  await pressBack(page)
  await expect(page.getByTestId('custom-dialog-panel')).toHaveCount(0)
  expect(await routes(page)).toEqual(before.slice(0, 3))

  // A loading mask ignores it.
  await page.evaluate(() => {
    ;(window as any).mask = window.harness.screens.CustomLoading.show()
  })
  await expect(page.getByTestId('custom-loading')).toHaveText('加载中')
  await pressBack(page)
  // An ignored back key leaves no mark: time for a close to happen if it were going to.
  await page.waitForTimeout(300)
  // The mask is a route of its own on top of the three pages, which is why a pop by the back key
  // would be visible here.
  expect(await routes(page)).toEqual([...before.slice(0, 3), 'dialog:loading'])
  // The handle was kept on window because values returned from evaluate are serialised, and its
  // close function would not survive the trip.
  await page.evaluate(() => (window as any).mask.close())
  await expect(page.getByTestId('custom-loading')).toHaveCount(0)

  // A page that refuses keeps its place until it allows again.
  await top.getByTestId('page-refuse').click()
  await pressBack(page)
  // A refused back key leaves no mark: time for a close to happen if it were going to.
  await page.waitForTimeout(300)
  expect(await routes(page)).toEqual(before.slice(0, 3))
  // The same button switches refusal off again, so the next back key pops as usual.
  await top.getByTestId('page-refuse').click()
  await pressBack(page)
  await expect.poll(() => routes(page)).toEqual(before.slice(0, 2))
  await pressBack(page)
  await expect.poll(() => routes(page)).toEqual(['page:home'])
  expect(await contexts(page)).toHaveLength(1)
  // Back at the home route the browser must still be on the harness: each back key so far was used
  // up inside the app.
  expect(page.url()).toContain('harness.html')
})

test('dialogs: shown and closed they leave the context stack as it was', async ({ page }) => {
  const logs: string[] = []
  // Listening starts before the page loads, so that early log lines are caught too.
  page.on('console', (m) => logs.push(m.text()))
  await openGallery(page)
  const start = await contexts(page)

  // Text without buttons: one "确定", and a tap outside closes it.
  await page.getByTestId('dialog-text').click()
  const panel = page.getByTestId('custom-dialog-panel')
  await expect(panel).toBeVisible()
  await expect(page.getByTestId('custom-dialog-btn')).toHaveText(['确定'])
  expect(await routes(page)).toEqual(['page:home', 'dialog:dialog'])
  expect(await contexts(page)).toEqual(start)
  // The panel sits at the bottom edge of the screen, so a point near the top left corner falls
  // outside it.
  await page.mouse.click(20, 20)
  await expect(panel).toHaveCount(0)
  expect(logs).toContain('barrierDismissible')
  expect(await contexts(page)).toEqual(start)

  await page.getByTestId('dialog-text').click()
  await page.getByTestId('custom-dialog-btn').click()
  await expect(panel).toHaveCount(0)

  // Title and buttons: the content sits 84 units under the padding's top edge.
  await page.getByTestId('dialog-title').click()
  await expect(panel).toBeVisible()
  await expect(page.getByTestId('custom-dialog-title')).toHaveText('删除分组')
  // An inline transform on the panel would shift the boxes measured below, so the test waits until
  // it has been cleared.
  await expect(panel).toHaveJSProperty('style.transform', '')
  await settled(page)
  const geo = await page.evaluate(() => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect()
    // One design unit in pixels, 0.52 at this width. The title is then expected 31.2 px inside the
    // main box, and the content 144 units or 74.88 px below its top.
    const u = window.harness.screens.CustomScreen.getInstance().setWidth(1)
    return {
      u,
      titleLeft: box('custom-dialog-title').left - box('custom-dialog-main').left,
      titleTop: box('custom-dialog-title').top - box('custom-dialog-main').top,
      contentTop: box('custom-dialog-content').top - box('custom-dialog-main').top,
      panelBottom: box('custom-dialog-panel').bottom,
      panelWidth: box('custom-dialog-panel').width,
    }
  })
  expect(geo.titleLeft).toBeCloseTo(60 * geo.u, 1)
  expect(geo.titleTop).toBeCloseTo(60 * geo.u, 1)
  expect(geo.contentTop).toBeCloseTo((60 + 84) * geo.u, 1)
  expect(geo.panelBottom).toBeCloseTo(844, 0)
  expect(geo.panelWidth).toBe(390)
  await page.getByTestId('custom-dialog-btn').filter({ hasText: '取消' }).click()
  await expect(page.getByTestId('push-result')).toHaveText('dialog:cancel')

  // A view with buttons and no outside close: taps outside do nothing; its button closes it.
  await page.getByTestId('dialog-view').click()
  await expect(page.getByTestId('dialog-view-content')).toBeVisible()
  await page.mouse.click(20, 20)
  // A tap outside that does nothing leaves no mark: time for a close to happen if it would.
  await page.waitForTimeout(300)
  await expect(page.getByTestId('dialog-view-content')).toBeVisible()
  await page.getByTestId('custom-dialog-btn').click()
  await expect(panel).toHaveCount(0)
  expect(await contexts(page)).toEqual(start)
  expect(await routes(page)).toEqual(['page:home'])

  // The back key closes it too, alone, and the dialog settles with null.
  await page.getByTestId('dialog-view').click()
  await expect(page.getByTestId('dialog-view-content')).toBeVisible()
  await pressBack(page)
  await expect(panel).toHaveCount(0)
  await expect(page.getByTestId('push-result')).toHaveText('dialog:null')
  expect(await routes(page)).toEqual(['page:home'])
  expect(await contexts(page)).toEqual(start)
  await expect(page.getByTestId('gallery-home')).toBeVisible()

  // Long content scrolls inside a panel of at most 96 % of the screen.
  await page.getByTestId('dialog-long').click()
  const sizes = await panel.evaluate((el) => ({ h: el.clientHeight, sh: el.scrollHeight }))
  // clientHeight is a whole number while 844 * 0.96 is 810.24, so the limit is rounded up to 811.
  expect(sizes.h).toBeLessThanOrEqual(Math.ceil(844 * 0.96))
  expect(sizes.sh).toBeGreaterThan(sizes.h)
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the panel
  // first.
  await panel.hover()
  await page.mouse.wheel(0, 800)
  await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
})

test('one close after CustomLoading.show removes the mask and nothing else', async ({ page }) => {
  await openGallery(page)
  await page.getByTestId('push-right').click()
  await expect(topLayer(page)).toHaveAttribute('data-route-phase', 'active')
  await expect.poll(() => contexts(page)).toHaveLength(2)
  const before = await routes(page)
  // The void makes evaluate return nothing, so the handle from show() is not sent back across the
  // browser boundary.
  await page.evaluate(() => void window.harness.screens.CustomLoading.show())
  await expect(page.getByTestId('custom-loading')).toContainText('加载中')
  await page.mouse.click(20, 20)
  await expect(page.getByTestId('custom-loading')).toBeVisible()
  // The general dialog close takes the top route, here the mask. The page pushed beneath it must
  // survive, which the comparison with the snapshot confirms.
  await page.evaluate(() => window.harness.screens.CustomDialog.close())
  await expect(page.getByTestId('custom-loading')).toHaveCount(0)
  expect(await routes(page)).toEqual(before)
  expect(await contexts(page)).toHaveLength(2)

  await page.evaluate(() => void window.harness.screens.CustomLoading.show({ text: '正在删除' }))
  await expect(page.getByTestId('custom-loading')).toContainText('正在删除')
  const late = await page.evaluate(() => {
    const s = window.harness.screens
    const h = s.CustomLoading.show()
    s.CustomDialog.close() // closes the new one
    // The elements are evaluated left to right, so the route count is taken after the late close.
    // Home, the page and the older mask make 3; a late close that took the top route anyway would
    // leave 2.
    return [h.close(), s.routes().length] // a late close of a gone mask changes nothing
  })
  expect(late).toEqual([false, 3])
  await page.evaluate(() => window.harness.screens.CustomDialog.close())
  expect(await routes(page)).toEqual(before)

  // The invisible mask swallows taps until it is closed.
  await page.locator('[data-testid^="gallery-page-"]').getByTestId('page-pop').click()
  await expect(page.getByTestId('gallery-home')).toBeVisible()
  await page.evaluate(() => {
    ;(window as any).mask = window.harness.screens.CustomLoading.showEmptyMask()
  })
  // Without force, Playwright would wait for the button to be the element that receives the click,
  // which the mask prevents. The plain click after the mask is closed shows that the button is
  // reachable again.
  await page.getByTestId('toast').click({ force: true })
  // A swallowed tap leaves no mark: time for the toast to come if the tap had gone through.
  await page.waitForTimeout(200)
  await expect(page.getByTestId('custom-toast')).toHaveCount(0)
  await page.evaluate(() => (window as any).mask.close())
  await page.getByTestId('toast').click()
  await expect(page.getByTestId('custom-toast')).toHaveText('保存成功')
})

test('computed colours match the tables in both modes', async ({ page }) => {
  await openGallery(page)
  for (const dark of [false, true]) {
    if (dark) await page.getByTestId('toggle-dark').click()
    // The attribute is the sign that the mode has switched. Colours read before it could belong to
    // the previous mode.
    await expect(page.locator('.custom-app-root')).toHaveAttribute('data-dark', String(dark))
    const found = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-swatch]')].map((el) => [
        el.dataset.swatch!,
        getComputedStyle(el).backgroundColor,
      ]),
    )
    // Indexed by the swatch names the gallery writes, which are plain text.
    const tables: Record<string, any> = await page.evaluate(() => window.harness.screens.tables)
    // Every key of the four drawn tables and the ten album colours, whatever the tables grow to.
    const keys = ['public', 'index', 'card', 'dialog'].map((set) => Object.keys(tables[set].light).length)
    // The count guards the loop below, which would pass without checking anything if no swatch
    // were drawn.
    expect(found.length).toBe(keys.reduce((a, b) => a + b, 0) + 10)
    for (const [swatch, css] of found) {
      // Swatch names have the form set.key. For the album set the key is a position in the palette
      // array, for the others it is a property name.
      const [set, key] = swatch.split('.')
      const mode = tables[set][dark ? 'dark' : 'light']
      const want = set === 'album' ? mode.palette[Number(key)] : mode[key]
      expect(toArgb(css), swatch).toBe(want)
    }
    // Components that take colours from the hook repaint too.
    const home = await page.getByTestId('gallery-home').evaluate((el) => getComputedStyle(el).backgroundColor)
    // The swatches show the tables themselves; this and the dialog checks below show that real
    // components pick the right entries from them.
    expect(toArgb(home)).toBe(tables.public[dark ? 'dark' : 'light'].pageBackground)
    await page.getByTestId('dialog-text').click()
    const panel = await page
      .getByTestId('custom-dialog-panel')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(toArgb(panel)).toBe(tables.dialog[dark ? 'dark' : 'light'].background)
    const message = await page
      .getByTestId('custom-dialog-content')
      .locator('div')
      .first()
      .evaluate((el) => getComputedStyle(el).color)
    // The message is drawn in the readable shade of the table's grey, in each mode.
    expect(toArgb(message)).toBe(tables.dialog[dark ? 'dark' : 'light'].messageTextReadable)
    // The dialog must be gone before the second pass, which clicks the mode switch on the page
    // behind it.
    await page.getByTestId('custom-dialog-btn').click()
    await expect(page.getByTestId('custom-dialog-panel')).toHaveCount(0)
  }
})

test('status-bar stack: rules, theme colour and log lines', async ({ page }) => {
  const logs: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('Switch status bar')) logs.push(m.text())
  })
  await openGallery(page)
  // The three readers take the browser's theme colour, the bars now in force, and how many times
  // bars have been applied. The last one tells a repeated application from none, even where the
  // colours come out the same.
  const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content')
  const bars = () => page.evaluate(() => window.harness.screens.CustomScreen.getInstance().currentBars)
  const applied = () =>
    page.evaluate(() => window.harness.screens.CustomScreen.getInstance().appliedBars.length as number)

  await page.getByTestId('bar-transparent').click()
  await expect.poll(themeColor).toBe('#ffffff')
  expect(await bars()).toMatchObject({ iconStyle: 'dark', statusBarColor: 0, navigationBarColor: 0xffffffff })

  // One entry: a pop changes nothing and says nothing; a mode change keeps the bars.
  await page.getByTestId('bar-pop').click()
  await page.getByTestId('toggle-dark').click()
  // Still the single application from the first push, although the page is now dark.
  expect(await applied()).toBe(1)
  expect(await themeColor()).toBe('#ffffff')

  // The next push applies the new mode.
  await page.getByTestId('bar-transparent').click()
  await expect.poll(themeColor).toBe('#4c4845')
  expect(await bars()).toMatchObject({
    iconStyle: 'light',
    statusBarColor: 0,
    navigationBarColor: 0xff4c4845,
  })

  // Two entries: a mode change re-applies the top one.
  await page.getByTestId('toggle-dark').click()
  await expect.poll(themeColor).toBe('#ffffff')
  // The three are the light push, the dark push and the re-application on the mode change. The pop
  // of the lone entry added nothing.
  expect(await applied()).toBe(3)

  await page.getByTestId('bar-black').click()
  // The theme colour here is the opaque status bar colour. In the transparent cases, where the
  // status bar value is 0, it equals the navigation bar colour instead.
  await expect.poll(themeColor).toBe('#ededed')
  expect(await bars()).toMatchObject({
    iconStyle: 'light',
    statusBarColor: 0xffededed,
    navigationBarColor: 0xff000000,
  })
  await page.getByTestId('bar-pop').click()
  await expect.poll(themeColor).toBe('#ffffff')

  // Pushes and real pops are logged, while the ignored pop and the re-application on a mode change
  // leave no line.
  expect(logs).toEqual([
    'Switch status bar theme to StatusBarTheme.transparent',
    'Switch status bar theme to StatusBarTheme.transparent',
    'Switch status bar theme to StatusBarTheme.black',
    'Switch status bar theme back to StatusBarTheme.transparent',
  ])
})

test('toasts at the bottom, debug toasts only in debug mode', async ({ page }) => {
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await openGallery(page, 375)
  await page.getByTestId('toast-debug').click()
  // A debug toast out of debug mode shows nothing: time for it to come if it would.
  await page.waitForTimeout(200)
  await expect(page.getByTestId('custom-toast')).toHaveCount(0)
  // The suppressed toast must not be logged either, so the log is checked along with the screen.
  expect(logs.filter((l) => l.startsWith('CustomToast.show:'))).toEqual([])

  await page.getByTestId('toast').click()
  const toast = page.getByTestId('custom-toast')
  await expect(toast).toHaveText('保存成功')
  const look = await toast.evaluate((el) => {
    const st = getComputedStyle(el)
    return {
      bg: st.backgroundColor,
      color: st.color,
      size: st.fontSize,
      bottom: el.getBoundingClientRect().bottom,
    }
  })
  expect(toArgb(look.bg)).toBe(0xdd000000)
  expect(look.color).toBe('rgb(255, 255, 255)')
  // 32 units at 375 px, where a unit is half a pixel.
  expect(look.size).toBe('16px')
  // The toast's lower edge has to lie in the last 30 % of the screen, below 568.4 px.
  expect(look.bottom).toBeGreaterThan(812 * 0.7)
  expect(logs).toContain('CustomToast.show:保存成功')
  // The toast leaves by itself. It has to be gone before the debug toast is tested, because the
  // same locator is used for both and must match one element.
  await expect(toast).toHaveCount(0, { timeout: 5000 })

  await page.getByTestId('debug-switch').click()
  // Waits until the switch reads as on, so that the next click is handled in debug mode.
  await expect(page.getByTestId('debug-switch')).toContainText('开')
  await page.getByTestId('toast-debug').click()
  await expect(toast).toHaveText('debug: 只在调试模式显示')
  const mode = await page.evaluate(() => window.harness.screens.CustomDebug.isDebugMode())
  expect(mode).toBe(true)
})

test('image viewer closes with its own button even after other contexts were pushed', async ({ page }) => {
  await openGallery(page)
  await page.getByTestId('image-viewer').click()
  const viewer = page.getByTestId('custom-image-viewer')
  await expect(viewer).toBeVisible()
  await expect(viewer.locator('img')).toHaveJSProperty('complete', true)
  // The back key closes the viewer and nothing else.
  await pressBack(page)
  await expect(viewer).toHaveCount(0)
  expect(await routes(page)).toEqual(['page:home'])
  await expect(page.getByTestId('gallery-home')).toBeVisible()

  await page.getByTestId('image-viewer').click()
  await expect(viewer).toBeVisible()
  await page.evaluate(() => {
    const s = window.harness.screens
    // Another page context arrives on the stack while the viewer is open.
    s.CustomContext.getInstance().setContext(s.CustomNavigator.getInstance().routes[0])
  })
  // The home route's context has now arrived after the viewer opened. A button that closed
  // whatever the context stack last named would miss the viewer, so this checks that it closes its
  // own route.
  await page.getByTestId('custom-image-viewer-close').click()
  await expect(viewer).toHaveCount(0)
  expect(await routes(page)).toEqual(['page:home'])
})

test('progress panel percentages', async ({ page }) => {
  await openGallery(page)
  // allTextContents does not wait for elements, so this relies on openGallery having seen the home
  // page. The first panel shows no percentage at all, which differs from "0%".
  const texts = await page.getByTestId('custom-indicator-percent').allTextContents()
  expect(texts).toEqual(['', '1%', '50%', '100%'])
})

test('screenshots of the gallery in light and dark mode', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true })
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light'
    // Each mode starts from a fresh load with the mode in the address, so nothing carries over
    // from the light pass.
    await openGallery(page, 390, dark ? '&dark=1' : '')
    // Text drawn before the fonts have loaded would have other shapes and widths in the pictures.
    await page.evaluate(() => document.fonts.ready)
    await page.screenshot({ path: join(SHOTS, `gallery-${mode}.png`), fullPage: false })
    // The gallery element is the one that scrolls, not the window, so it is moved directly and put
    // back before the dialog is opened over it.
    await page.getByTestId('gallery-home').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.screenshot({ path: join(SHOTS, `gallery-${mode}-bottom.png`) })
    await page.getByTestId('gallery-home').evaluate((el) => el.scrollTo(0, 0))
    await page.getByTestId('dialog-title').click()
    await settled(page)
    await page.screenshot({ path: join(SHOTS, `dialog-${mode}.png`) })
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '取消' }).click()
    await page.evaluate(() => void window.harness.screens.CustomLoading.show())
    await settled(page)
    await page.screenshot({ path: join(SHOTS, `loading-${mode}.png`) })
    await page.evaluate(() => window.harness.screens.CustomDialog.close())
    await page.getByTestId('push-right').click()
    await expect(topLayer(page)).toHaveAttribute('data-route-phase', 'active')
    await page.screenshot({ path: join(SHOTS, `page-${mode}.png`) })
    await page.locator('[data-testid^="gallery-page-"]').getByTestId('page-pop').click()
    await page.getByTestId('image-viewer').click()
    await settled(page)
    await page.screenshot({ path: join(SHOTS, `viewer-${mode}.png`) })
    await page.getByTestId('custom-image-viewer-close').click()
    // The viewer has to be off the screen before the toast picture, or it would still be part of
    // it.
    await expect(page.getByTestId('custom-image-viewer')).toHaveCount(0)
    await page.getByTestId('toast').click()
    await page.screenshot({ path: join(SHOTS, `toast-${mode}.png`) })
    await expect(page.locator('.custom-app-root')).toHaveAttribute('data-dark', String(dark))
  }
})
