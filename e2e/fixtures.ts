import {
  test as base,
  expect,
  chromium,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs } from '../scripts/chromium.ts'
import { serveStatic } from '../scripts/static-server.ts'
import { configFromEnv } from '../server/config.ts'
import { startServer } from '../server/serve.ts'
import { STAND_IN_PLACEHOLDER, TEST_BUILD_DIR } from './support/testBuild.ts'

/**
 * The app and the stand-in of the current worker. Every worker is a process of its own with
 * its own pair (the `workerStack` fixture), so a case's state never reaches another's.
 */
export const APP_URL = () => stackUrl('APP_URL')
export const SERVER_URL = () => stackUrl('SERVER_URL')

function stackUrl(name: 'APP_URL' | 'SERVER_URL'): string {
  const url = process.env[name]
  if (!url) throw new Error(name + ' is only known inside a test, once the worker has started its stand-in')
  return url
}

/** The stand-in server's test hooks. */
export const standIn = {
  async reset() {
    await fetch(SERVER_URL() + '/__test/reset', { method: 'POST' })
  },
  async received(): Promise<Array<{ name: string; params: Record<string, string> }>> {
    return (await fetch(SERVER_URL() + '/__test/received')).json()
  },
  async exceptions(): Promise<string[]> {
    return (await fetch(SERVER_URL() + '/__test/exceptions')).json()
  },
  async data<T = unknown>(key: string): Promise<T> {
    return (await fetch(SERVER_URL() + '/__test/data/' + encodeURIComponent(key))).json()
  },
  /** Replaces a data slice of the server's state. */
  async setData(key: string, value: unknown): Promise<void> {
    const r = await fetch(SERVER_URL() + '/__test/data/' + encodeURIComponent(key), {
      method: 'POST',
      body: JSON.stringify(value),
    })
    if (!r.ok) throw new Error('setData ' + key + ': ' + r.status)
  },
  /** Queues one canned reply for the next request of that name. */
  async nextReply(name: string, reply: unknown): Promise<void> {
    const r = await fetch(SERVER_URL() + '/__test/next-reply/' + encodeURIComponent(name), {
      method: 'POST',
      body: JSON.stringify(reply),
    })
    if (!r.ok) throw new Error('nextReply ' + name + ': ' + r.status)
  },
}

export interface PhoneOptions {
  width?: number
  height?: number
  /** More Chromium flags, such as a fake camera's. */
  args?: string[]
  /** Permissions granted before the first page, e.g. "camera". */
  permissions?: string[]
}

/**
 * A browser with a real profile folder: OPFS only persists (and runs at its real speed) in a
 * persistent context, and a restart test needs the same folder again.
 */
export async function launchPhone(profileDir: string, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [...chromiumArgs(), ...(opts.args ?? [])],
    chromiumSandbox: process.getuid?.() !== 0,
    permissions: opts.permissions,
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

interface WorkerFixtures {
  /** This worker's stand-in and its static server of the test build, addressed to each other. */
  workerStack: { appUrl: string; serverUrl: string }
}

interface Fixtures {
  profileDir: string
  phone: BrowserContext
  page: Page
  /** Closes the browser and starts it again on the same profile, as a restart of the phone would. */
  relaunch: () => Promise<Page>
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  workerStack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ ...configFromEnv(), port: 0, testHooks: true })
      const app = await serveStatic(TEST_BUILD_DIR, 0, '127.0.0.1', {
        substitute: { [STAND_IN_PLACEHOLDER]: server.url },
      })
      process.env.SERVER_URL = server.url
      process.env.APP_URL = app.url
      await use({ appUrl: app.url, serverUrl: server.url })
      await app.close()
      await server.close()
    },
    { scope: 'worker', auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-profile-'))
    await use(dir)
    rmSync(dir, { recursive: true, force: true })
  },
  phone: async ({ profileDir }, use) => {
    await standIn.reset()
    const holder = { ctx: await launchPhone(profileDir) }
    await use(holder.ctx)
    await holder.ctx.close().catch(() => {})
  },
  page: async ({ phone }, use) => {
    const page = phone.pages()[0] ?? (await phone.newPage())
    await use(page)
  },
  relaunch: async ({ phone, profileDir }, use) => {
    let current = phone
    await use(async () => {
      await current.close()
      current = await launchPhone(profileDir)
      return current.pages()[0] ?? (await current.newPage())
    })
    await current.close().catch(() => {})
  },
})

/** A vertical finger drag at `x` from `from` to `to`, one move a frame, through the browser's touch input. */
export async function touchDrag(
  page: Page,
  cdp: CDPSession,
  x: number,
  from: number,
  to: number,
  steps = 12,
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps; i++) {
    const y = from + ((to - from) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    // The drag's pace is what it tests: one move a frame, as a finger's.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A finger lands at `p`, through the browser's touch input. */
export async function touchDown(cdp: CDPSession, p: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
}

/** The finger that is down moves to `p`. */
export async function touchMove(cdp: CDPSession, p: { x: number; y: number }) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
}

/** The finger lifts. */
export async function touchUp(cdp: CDPSession) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export interface SwipeOptions {
  /** Where the finger lands. */
  x: number
  y: number
  /** How far it moves sideways (negative: to the left) and down. */
  dx: number
  dy?: number
  /** How long the move takes, spread evenly over `steps` moves. */
  ms?: number
  steps?: number
  /** How long the finger rests at the end before it lifts (a rest takes the speed to 0). */
  restMs?: number
}

/** A timed finger swipe through the browser's touch input: lands, moves in even steps, rests, lifts. */
export async function touchSwipe(
  page: Page,
  cdp: CDPSession,
  { x, y, dx, dy = 0, ms = 200, steps = 10, restMs = 0 }: SwipeOptions,
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= steps; i++) {
    // The swipe's speed decides its answer: the moves are spread over its time.
    await page.waitForTimeout(ms / steps)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    })
  }
  // A rest brings the speed to 0 before the lift.
  if (restMs > 0) await page.waitForTimeout(restMs)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export { expect }

/** The code the stand-in "sent" to the number, once the request has reached it. */
export async function smsCode(mobile: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(async () => {
      code = (await standIn.data<Record<string, { code: string }>>('sms'))[mobile]?.code
      return code
    })
    .toMatch(/^\d{4}$/)
  return code!
}

/** The page as the browser reports it when the learner leaves the app and comes back. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Waits until the page's Chinese text is drawn: a machine without a Chinese font fetches the
 * fallback face's slices a moment after start-up, and a screenshot taken before shows boxes.
 */
export async function chineseGlyphsShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    let registered = false
    document.fonts.forEach((f) => {
      if (f.family.replaceAll('"', '').replaceAll("'", '') === 'Noto Sans SC') registered = true
    })
    if (!registered) return false
    const text = document.body.innerText
    void document.fonts.load('16px "Noto Sans SC"', text)
    return document.fonts.check('16px "Noto Sans SC"', text)
  })
  await page.evaluate(async () => {
    await document.fonts.ready
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  })
}

/**
 * Waits until the screen is at rest: no page or dialog on its way in or out, no animation of
 * a set length running, fonts loaded, and nothing moving, fading or counting from one frame to
 * the next (motion values write inline styles and texts, which no animation list reports). A screenshot or a
 * measurement taken then shows the screen as the learner sees it once it has stopped.
 */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator('.nav-route[data-route-phase="entering"], .nav-route[data-route-phase="leaving"]'),
  ).toHaveCount(0)
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const endless = new Set<Element>()
          let busy = false
          for (const a of document.getAnimations()) {
            if (a.playState !== 'running') continue
            const target = (a.effect as KeyframeEffect | null)?.target
            if (a.effect?.getTiming().iterations === Infinity) {
              if (target) endless.add(target)
            } else busy = true
          }
          if (busy) return false
          await document.fonts.ready
          // Spinners turn for ever; what turns inside them is left out of the comparison.
          const look = () => {
            const parts: string[] = []
            for (const el of document.body.querySelectorAll('*')) {
              let spun = false
              for (const e of endless) if (e.contains(el)) spun = true
              if (spun) continue
              // Unrounded: an elastic slide turns back by less than a pixel between two frames.
              const r = el.getBoundingClientRect()
              parts.push(
                `${r.x},${r.y},${r.width},${r.height},${el.getAttribute('style') ?? ''}` +
                  (el.childElementCount === 0 ? ',' + el.textContent : ''),
              )
            }
            return parts.join(';')
          }
          const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
          const before = look()
          await frame()
          await frame()
          return look() === before
        }),
      { intervals: [50, 100, 100, 200] },
    )
    .toBe(true)
}

/**
 * Stops the page's installed fake clock `aheadMs` after its present time. A busy machine can
 * take longer than that between reading the time and pausing, which the clock refuses as a
 * step into the past; then the time is read again.
 */
export async function pauseClockSoon(page: Page, aheadMs: number): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt(await page.evaluate((ms) => Date.now() + ms, aheadMs))
      return
    } catch (e) {
      if (!String(e).includes('fast-forward to the past')) throw e
    }
  }
}

/**
 * The contrast of an element's text against what is really behind it: its own fill, else that
 * of its nearest painted ancestor, with the text faded by any opacity in between. Worked out in the page with the accessibility guidelines'
 * luminance, apart from the app's own colour code.
 */
export async function textContrast(
  locator: Locator,
): Promise<{ color: string; background: string; contrast: number }> {
  return locator.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    let behind: Element | null = el
    let background = 'rgb(255, 255, 255)'
    while (behind) {
      const c = getComputedStyle(behind).backgroundColor
      if (c !== 'transparent' && rgb(c)[3] !== 0) {
        background = c
        break
      }
      behind = behind.parentElement
    }
    const color = getComputedStyle(el).color
    // Text faded by its own or an ancestor's opacity shows blended into what is behind it.
    let opacity = 1
    for (let e: Element | null = el; e && e !== behind; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity)
    const fg = rgb(color)
    const bg = rgb(background)
    const alpha = (fg[3] ?? 1) * opacity
    const shown = [0, 1, 2].map((i) => fg[i] * alpha + bg[i] * (1 - alpha))
    const [a, b] = [lum(shown), lum(bg)]
    return { color, background, contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) }
  })
}

/** The contrast of two opaque CSS colours in `rgb(r, g, b)` form, worked out as `textContrast` does. */
export function cssContrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).map(Number)
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl)
  }
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
  return (x + 0.05) / (y + 0.05)
}
