/*
 * Runs one long tour per colour mode in a phone browser. openFresh and openFrame bring the app to
 * a known state through window.harness, the screen functions then walk it by taps and back steps,
 * and at each halt Tour.stop saves a screenshot and adds axe's results to lists kept on the Tour.
 * The order of the functions matters, since most of them start from the screen and data the one
 * before left. At the end the lists go to a JSON report, and only serious or critical violations
 * fail the test.
 */
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test as base, expect, APP_URL, chineseGlyphsShown, launchPhone, standIn } from './fixtures.ts'
import { fakeCameraArgs, writeBlankCamera } from './support/y4m.ts'

/**
 * Every screen a learner meets, in light and in dark, each checked by axe. The tally by rule is
 * written beside the other reports, so that a change of colours or names can be measured.
 */
const SHOTS = join(tmpdir(), 'tessaly-axe-tour')
// The directory has a fixed name, so a later run overwrites the screenshots of the same mode and
// screen; recursive also makes an existing directory no error.
mkdirSync(SHOTS, { recursive: true })
/**
 * Only an unset REPORT_DIR falls back to .reports beside the e2e directory, because ?? keeps an
 * empty string.
 */
const REPORTS = process.env.REPORT_DIR ?? resolve(import.meta.dirname, '..', '.reports')
mkdirSync(REPORTS, { recursive: true })

/** The phone of every case, with a camera that films a dim table: the scanners open and read nothing. */
const test = base.extend({
  phone: async ({ profileDir }, use) => {
    await standIn.reset()
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-camera-'))
    // The film has to be on disk before the launch, whose browser arguments are built from its
    // path.
    const picture = writeBlankCamera(join(dir, 'camera.y4m'), 70)
    const phone = await launchPhone(profileDir, { args: fakeCameraArgs(picture), permissions: ['camera'] })
    await use(phone)
    // A failing close is ignored so that the camera directory is still removed. The removal comes
    // last because the running browser uses the film in it.
    await phone.close().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
  },
})

/**
 * One rule on one screen. Each string in nodes joins the element's selector and a short reason
 * with " | ", ready to print.
 */
interface Finding {
  screen: string
  rule: string
  impact: string
  nodes: string[]
}

/**
 * Gathers the results of one mode. The three Finding lists are kept apart on purpose: findings
 * holds axe's violations and decides the test, while unsettled and measured only go to the report
 * and never fail it.
 */
class Tour {
  readonly findings: Finding[] = []
  readonly unsettled: Finding[] = []
  readonly measured: Finding[] = []
  readonly screens: string[] = []
  constructor(
    readonly page: Page,
    readonly mode: 'light' | 'dark',
  ) {}

  /** Waits until nothing moves, then takes the screenshot and runs axe over the whole page. */
  async stop(name: string) {
    const page = this.page
    // A route still sliding in or out would put two pages into the screenshot and into axe's run,
    // so both phases have to be empty first.
    await expect(page.locator('.nav-route[data-route-phase="entering"]')).toHaveCount(0)
    await expect(page.locator('.nav-route[data-route-phase="exiting"]')).toHaveCount(0)
    // Endless animations are let through, since waiting for a spinner to finish would never
    // return. A running animation with a finite count holds the tour until it is done.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    await chineseGlyphsShown(page)
    await page.screenshot({ path: join(SHOTS, `${this.mode}-${name}.png`) })
    const result = await new AxeBuilder({ page }).analyze()
    // Added only after axe has answered, so in a report from a broken run the last name is the
    // last screen that was analysed.
    this.screens.push(name)
    // Contrast that axe cannot settle (text over a picture, a gradient or a veil) is listed apart:
    // those screens are the ones to look at in their screenshots.
    for (const v of result.incomplete.filter((r) => r.id === 'color-contrast'))
      this.unsettled.push({
        screen: name,
        rule: v.id,
        impact: 'incomplete',
        nodes: v.nodes.map((n) => n.target.join(' ') + ' | ' + (n.any[0]?.message ?? '')),
      })
    // A target has one selector for each frame on the way to the node. Joined with spaces, the
    // selectors of a node inside an iframe match nothing in the outer document, and lowContrast
    // passes over it.
    const selectors = result.incomplete
      .filter((r) => r.id === 'color-contrast')
      .flatMap((r) => r.nodes.map((n) => n.target.join(' ')))
    // lowContrast returns a flat list of strings, so each low node becomes a Finding of its own
    // here, unlike the other two lists, which group nodes by rule.
    for (const low of await lowContrast(page, selectors))
      this.measured.push({ screen: name, rule: 'measured-contrast', impact: 'incomplete', nodes: [low] })
    // The first line of axe's failureSummary is a heading, so index 1 picks the first actual
    // reason.
    for (const v of result.violations)
      this.findings.push({
        screen: name,
        rule: v.id,
        impact: v.impact ?? 'none',
        nodes: v.nodes.map((n) => n.target.join(' ') + ' | ' + (n.failureSummary ?? '').split('\n')[1]),
      })
  }

  /** Nodes and screens by rule, the tally the reports keep. */
  tally() {
    // For example, a rule with 3 nodes on "home" and 2 on "video" gives nodes 5 and screens
    // ["home", "video"]. The impact is taken from the first finding of the rule and not updated by
    // later ones.
    const rules: Record<string, { impact: string; nodes: number; screens: string[] }> = {}
    for (const f of this.findings) {
      const r = (rules[f.rule] ??= { impact: f.impact, nodes: 0, screens: [] })
      r.nodes += f.nodes.length
      if (!r.screens.includes(f.screen)) r.screens.push(f.screen)
    }
    return rules
  }

  /**
   * Called from a finally block, so it has to work with whatever lists a stopped tour has filled.
   * The mode in the file name keeps the light and dark runs from overwriting each other.
   */
  write() {
    writeFileSync(
      join(REPORTS, `axe-tour-${this.mode}.json`),
      JSON.stringify(
        {
          screens: this.screens,
          tally: this.tally(),
          findings: this.findings,
          unsettledContrast: this.unsettled,
          measuredBelowRule: this.measured,
        },
        null,
        2,
      ),
    )
  }

  /** Serious and critical findings, one line each, for the assertion. */
  blocking(): string[] {
    // Moderate, minor and "none" findings stay in the report without failing the test. An empty
    // result means the mode passes.
    return this.findings
      .filter((f) => f.impact === 'serious' || f.impact === 'critical')
      .map((f) => `${f.screen}: ${f.rule}: ${f.nodes.join('; ')}`)
  }
}

/**
 * Of the nodes axe could not settle, those whose text reads below the rule against their nearest
 * painted background, opacity folded in. Text over a picture or a gradient is left out: its
 * background is not a colour, and the screenshot is where it is judged.
 */
function lowContrast(page: Page, selectors: string[]): Promise<string[]> {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module: the helpers have to live inside it and the selectors come in as the argument.
  return page.evaluate((sels) => {
    // "rgb(255, 0, 0)" gives [255, 0, 0] and "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5]. A missing
    // fourth number therefore means an opaque colour, which is why later reads use ?? 1.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    // The relative luminance of WCAG: channels from 0 to 255 are scaled to 0 to 1, made linear and
    // weighted, so black gives 0 and white gives 1.
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const out: string[] = []
    for (const sel of sels) {
      let el: Element | null = null
      // querySelector throws on a selector it cannot parse; that node is skipped so the others are
      // still measured.
      try {
        el = document.querySelector(sel)
      } catch {
        continue
      }
      // The element may be gone or hold no text by now, and then there is nothing to measure.
      if (!el || !(el.textContent ?? '').trim()) continue
      let opacity = 1
      let behind: Element | null = el
      let background: number[] | null = null
      // Climbs from the element itself to the first ancestor that paints something. Opacity is
      // multiplied before the checks, so the painting layer's own opacity counts too. A background
      // image ends the climb with background still null, which leaves the node out below.
      for (; behind; behind = behind.parentElement) {
        const style = getComputedStyle(behind)
        opacity *= Number(style.opacity)
        if (style.backgroundImage !== 'none') break
        const c = rgb(style.backgroundColor)
        // Browsers report an unpainted background as rgba(0, 0, 0, 0), so the test on the fourth
        // number is what catches it. For an opaque rgb() that number is undefined and passes.
        if (style.backgroundColor !== 'transparent' && c[3] !== 0) {
          background = c
          break
        }
      }
      // Null means a picture was met or the root was reached without a colour. A half-transparent
      // colour is skipped as well, because what is seen depends on the layers beneath it.
      if (!background || (background[3] ?? 1) < 1) continue
      const style = getComputedStyle(el)
      const fg = rgb(style.color)
      const alpha = (fg[3] ?? 1) * opacity
      // Mixes the text with its background by alpha. Black text at alpha 0.5 on white gives 127.5
      // per channel, a luminance of about 0.214 and a ratio of 1.05 / 0.264 = 3.98: enough for
      // large text, too low for ordinary text.
      const shown = [0, 1, 2].map((i) => fg[i] * alpha + background[i] * (1 - alpha))
      const [a, b] = [lum(shown), lum(background)]
      // Max and min make the order irrelevant, so light text on dark is measured the same way. The
      // result runs from 1 for equal colours to 21 for black on white.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
      const size = parseFloat(style.fontSize)
      // WCAG counts text as large from 18pt, or from 14pt when bold, which is 24px and about
      // 18.66px. Large text needs a ratio of 3, other text 4.5.
      const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66)
      if (ratio < (large ? 3 : 4.5))
        out.push(
          `${sel} | ${ratio.toFixed(2)} "${(el.textContent ?? '').trim().slice(0, 16)}" ${style.color} on rgb(${background.slice(0, 3).join(', ')})`,
        )
    }
    return out
  }, selectors)
}

/**
 * A locator is looked up again at each use, so one built on this follows the app: it stops
 * matching when another page becomes active and matches again after the way back. With several
 * active pages the last in the document is taken.
 */
const activePage = (page: Page) =>
  page.locator('.nav-route[data-route-kind="page"][data-route-phase="active"]').last()

/**
 * Waits only for the navigation to commit and swallows a failure, so a return from here proves
 * nothing. The caller's next expect, or its next tap, is what confirms the move.
 */
async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => {})
}

async function centreOf(page: Page, testId: string) {
  // boundingBox gives null for an element that is not visible, so the caller has to wait for
  // visibility first. A box at x 20 with width 350 has its centre at x 195.
  const b = (await activePage(page).getByTestId(testId).first().boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, width: b.width, height: b.height }
}

/** A seeded learner, half way through a round, on the tab frame in the mode asked for. */
async function openFrame(page: Page, dark: boolean) {
  // Granted before the app runs, so that no permission prompt of the browser interrupts the tour.
  await page.context().grantPermissions(['notifications'])
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  await page.evaluate(async (d) => {
    const h = window.harness
    // Seeding needs the harness page loaded and must finish before the second goto below, which
    // starts the frame on the stored data. firstVisit brings up the word-list question that
    // homeScreens expects first.
    await h.frame.seed({ profile: 'studying', position: 5, firstVisit: true })
    await h.frame.systemSet('is_dark_mode', d)
  }, dark)
  // The mode is given twice, as the stored setting above and as the dark parameter here.
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + (dark ? '&dark=1' : ''))
  await expect(activePage(page).getByTestId('index-book-name')).toBeVisible()
}

/** A fresh device in the mode asked for, running the app from its own entry. */
async function openFresh(page: Page, dark: boolean) {
  await page.context().grantPermissions(['notifications'])
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  await page.evaluate(async (d) => {
    const h = window.harness
    // Unlike openFrame there is no second load: the app is started in this same page, so the seed,
    // the mode and the WeChat choice all have to be set before startApp.
    await h.frame.seed({ profile: 'fresh' })
    await h.frame.systemSet('is_dark_mode', d)
    h.account.useWeChat('dev')
    await h.startApp()
  }, dark)
  await expect(activePage(page).getByTestId('login-init-page')).toBeVisible()
}

/** The study screen's settings panel, opened by its menu button and settled at the bottom. */
async function openPanel(page: Page) {
  // Without exact, a name is matched as a substring and could hit other buttons.
  await activePage(page).getByRole('button', { name: '菜单', exact: true }).tap()
  await expect(page.getByRole('dialog', { name: '学习设置' })).toBeVisible()
  await expect
    .poll(async () => {
      // The box is measured again and again because the panel moves while it opens. Only when its
      // bottom edge rests at y 844 is it safe to tap a control inside by position.
      const b = (await page.getByTestId('card-panel-box').boundingBox())!
      return Math.round(b.y + b.height)
    })
    .toBe(844)
}

async function studyScreens(tour: Tour) {
  const page = tour.page
  // Expects the home tab. It ends there too, with the multi-word switch as it was found.
  await page.getByRole('button', { name: '开始学习' }).tap()
  const card = activePage(page).getByTestId('card-current')
  await expect(card).toBeVisible({ timeout: 20_000 })
  await tour.stop('study-card')
  const c = await centreOf(page, 'card-current')
  // Tapped by coordinates, so the touch goes to whatever lies at the middle of the card, as a
  // finger would.
  await page.touchscreen.tap(c.x, c.y)
  await expect(card.getByTestId('card-face')).toHaveAttribute('data-revealed', 'true')
  await tour.stop('study-card-revealed')
  await openPanel(page)
  await tour.stop('study-panel')
  // This point lies above the open panel, and a tap beside the panel closes it.
  await page.touchscreen.tap(195, 120)
  await expect(page.getByTestId('card-panel')).toHaveCount(0)
  await card.getByTestId('card-my-mem-helper').tap()
  await expect(page.getByRole('dialog', { name: '精彩助记' })).toBeVisible()
  await tour.stop('mnemonics')
  await page.getByRole('button', { name: '写下我的助记' }).tap()
  await expect(page.getByRole('textbox', { name: '我的助记' })).toBeVisible()
  await tour.stop('mnemonic-editor')
  // Back closes only the editor; the mnemonics dialog under it remains and needs its own close
  // button.
  await back(page)
  await expect(page.getByTestId('helper-editor')).toHaveCount(0)
  await page.getByRole('button', { name: '关闭助记' }).tap()
  // The multi-word face, from the panel's switch, and back.
  await openPanel(page)
  await page.getByRole('button', { name: '一卡多词', exact: true }).tap()
  await page.touchscreen.tap(195, 120)
  await expect(page.getByTestId('card-panel')).toHaveCount(0)
  await tour.stop('study-multi')
  // The second tap on the same switch undoes the first, so the screens that follow do not inherit
  // the multi-word face.
  await openPanel(page)
  await page.getByRole('button', { name: '一卡多词', exact: true }).tap()
  await page.touchscreen.tap(195, 120)
  await expect(page.getByTestId('card-panel')).toHaveCount(0)
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
}

async function homeScreens(tour: Tour) {
  const page = tour.page
  // A first visit asks for the word-list size, then offers the introduction video.
  await expect(page.getByTestId('wl-size-selector')).toBeVisible()
  await tour.stop('wl-size')
  await page.getByTestId('wl-size-100').tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect(page.getByTestId('train-video')).toBeVisible()
  await tour.stop('intro-video-offer')
  await page.getByTestId('train-video').tap()
  await expect(activePage(page).getByTestId('video-page')).toBeVisible()
  await tour.stop('video')
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
  // The offer stays until it is dismissed by a tap beside it.
  await page.getByTestId('index-pop-up').tap({ position: { x: 10, y: 10 } })
  await expect(page.getByTestId('index-pop-up')).toHaveCount(0)
  await tour.stop('home')
  // The pull-down panel with its word-list selector, closed by a tap on the home list.
  await page.getByTestId('index-wordlist').tap()
  await expect(page.getByTestId('word-list-selector')).toBeVisible()
  await expect(page.getByTestId('index-wordlist')).toHaveAttribute('aria-expanded', 'true')
  await tour.stop('home-panel')
  // The cover is the part of home beside the panel. The collapsed state is awaited before the tour
  // goes on to the albums.
  await page.getByTestId('index-panel-cover').tap()
  await expect(page.getByTestId('index-wordlist')).toHaveAttribute('aria-expanded', 'false')

  await page.getByTestId('collect-album-add').tap()
  await expect(page.getByText('选择收藏夹类型')).toBeVisible()
  await tour.stop('album-type')
  await page.getByTestId('collect-type-normal').tap()
  await expect(page.getByTestId('collect-album-name-input')).toBeVisible()
  await tour.stop('album-editor')
  // The editor is left by back, without saving, so no album is added to the ones later screens
  // count.
  await back(page)
  await expect(page.getByTestId('collect-album-editor')).toHaveCount(0)
  await page.getByTestId('collect-album-add').tap()
  await page.getByTestId('collect-type-smart').tap()
  await expect(activePage(page).getByTestId('collect-organize-page')).toBeVisible()
  await tour.stop('smart-album')
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()

  await page.getByTestId('index-bounty').tap()
  await expect(activePage(page).getByTestId('task-page')).toBeVisible()
  await expect(page.getByTestId('task-row').first()).toBeVisible()
  await tour.stop('tasks')
  await page.getByTestId('task-row-name').first().tap()
  await expect(page.getByTestId('task-detail-sheet')).toBeVisible()
  await tour.stop('task-sheet')
  // The sheet has a history step of its own, so this back closes it and leaves the task page in
  // place.
  await back(page)
  await expect(page.getByTestId('task-detail-sheet')).toHaveCount(0)
  await page.locator('[data-testid=task-status-button]').first().tap()
  await expect(activePage(page).getByTestId('task-entity-list-page')).toBeVisible()
  await tour.stop('my-tasks')
  // No expect is needed after this back: the next tap waits until its target can be tapped.
  await back(page)
  await page.getByTestId('task-amount').tap()
  await expect(page.getByTestId('task-reward-row').first()).toBeVisible()
  await tour.stop('reward-records')
  await back(page)
  // The rewards lie over the task page, so two back steps are needed to reach home, and the first
  // has to be complete before the second.
  await expect(page.getByTestId('task-reward-row')).toHaveCount(0)
  await expect(activePage(page).getByTestId('task-page')).toBeVisible()
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
}

async function tabScreens(tour: Tour) {
  const page = tour.page
  await page.getByRole('button', { name: '分析' }).tap()
  // Waits for a drawn bar, not just for the tab, so that axe and the screenshot see a filled
  // chart.
  await expect(page.getByTestId('personal-memory').locator('.chart-bar').first()).toBeVisible()
  await tour.stop('statistics')
  await page.getByRole('button', { name: '发现' }).tap()
  await expect(page.getByTestId('discovery-cell').first()).toBeVisible()
  await tour.stop('discovery')
  await page.getByRole('button', { name: '意见反馈' }).tap()
  await expect(activePage(page).getByRole('heading', { name: '意见反馈' })).toBeVisible()
  await tour.stop('feedback')
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page.getByTestId('setting-uname')).toBeVisible()
  await tour.stop('me')

  await page.getByTestId('setting-header').tap()
  await expect(activePage(page).getByTestId('setting-user-page')).toBeVisible()
  await tour.stop('profile')
  await page.getByTestId('setting-user-uname').tap()
  await expect(page.getByTestId('setting-field-input')).toBeVisible()
  await tour.stop('field-editor')
  await back(page)
  await expect(page.getByTestId('setting-field-input')).toHaveCount(0)
  await expect(activePage(page).getByTestId('setting-user-page')).toBeVisible()
  await back(page)
  await expect(page.getByTestId('setting-uname')).toBeVisible()

  // The rows share one test id, so the right one is picked by its text.
  await page.getByTestId('setting-row').filter({ hasText: '选单词书' }).tap()
  await expect(activePage(page).getByTestId('catalogue-book').first()).toBeVisible()
  await tour.stop('catalogue')
  await activePage(page).getByTestId('catalogue-book').first().tap()
  await expect(activePage(page).getByTestId('book-description')).toBeVisible()
  await tour.stop('book')
  await back(page)
  // Built while the catalogue is active again, then reused after the bundle page: it matches once
  // more when back has made the catalogue the active page.
  const catalogue = activePage(page).getByTestId('download-list-page')
  await expect(catalogue).toBeVisible()
  await catalogue.getByTestId('catalogue-bundle').first().tap()
  await expect(activePage(page).getByTestId('download-bundle-page')).toBeVisible()
  await tour.stop('bundle')
  await back(page)
  await expect(catalogue).toBeVisible()
  await back(page)
  await expect(page.getByTestId('setting-uname')).toBeVisible()

  await page.getByRole('button', { name: '备份学习数据' }).tap()
  await expect(page.getByText('保存/恢复学习数据')).toBeVisible()
  await tour.stop('backup')
  await back(page)

  await page.getByTestId('setting-page').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('是否确认退出？')).toBeVisible()
  await tour.stop('sign-out')
  // Backs out without confirming, since the later screens still need the signed-in learner.
  await back(page)
}

/** The two scanners behind the home screen's scan button, over the dim camera. */
async function scanScreens(tour: Tour) {
  const page = tour.page
  await page.getByRole('button', { name: '扫码' }).tap()
  await expect(page.getByRole('button', { name: '扫描二维码' })).toBeVisible()
  await tour.stop('scan-chooser')
  await page.getByRole('button', { name: '扫描二维码' }).tap()
  // data-ready is awaited so that the scanner is shown with its video running, not as an empty
  // frame.
  await expect(page.getByTestId('qr-scanner-video')).toHaveAttribute('data-ready', '1')
  await tour.stop('scanner')
  // The chooser stays under the scanner it opened, for the other scanner or "取消".
  await page.getByRole('button', { name: '关闭' }).tap()
  await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0)
  await page.getByRole('button', { name: '扫描答题卡' }).tap()
  await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')
  await tour.stop('camera')
  // Here back closes the camera alone. The chooser is still open and is cancelled by its button,
  // otherwise it would lie over home.
  await back(page)
  await expect(page.getByTestId('camera-page')).toHaveCount(0)
  await page.getByRole('button', { name: '取消' }).tap()
  await expect(page.getByRole('dialog', { name: '请选择扫码模式' })).toHaveCount(0)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
}

/** A review plan downloaded from the current book's page, its group on home, one album studied. */
async function albumGroupScreens(tour: Tour) {
  const page = tour.page
  await page.getByRole('button', { name: '我的' }).tap()
  await page.getByTestId('setting-row').filter({ hasText: '选单词书' }).tap()
  await activePage(page).locator('[data-testid="catalogue-book"][data-book-id="101"]').tap()
  await activePage(page).getByTestId('plan-tile').first().tap()
  // The plan page runs in an iframe, which page.getByText does not search, so its elements are
  // reached through this frame locator.
  const plan = page.frameLocator('[data-testid="webview-frame"]')
  // The share label comes from the plan page's script, which also wires its button; and a page
  // still sliding in would take the tap where the button was.
  await expect(page.getByTestId('custom-model-share')).toBeVisible()
  await expect(page.locator('.nav-route[data-route-phase="entering"]')).toHaveCount(0)
  await plan.getByText('下载复习计划').tap()
  await expect(plan.locator('#result')).toHaveText('复习计划下载完成')
  // Unwinds the three pages opened above, the topmost first. Each has to be gone from the active
  // page before the next back, so that two steps do not run into each other.
  for (const left of ['webview-frame', 'download-book-page', 'download-list-page']) {
    await back(page)
    await expect(activePage(page).getByTestId(left)).toHaveCount(0)
  }
  await expect(page.getByTestId('setting-uname')).toBeVisible()
  await page.getByTestId('navigation-tab-0').tap()
  const group = page.getByTestId('collect-album-group')
  // The count doubles as a wait: the downloaded plan's group is complete when it shows three
  // thumbnails, and its page must then list the same three albums.
  await expect(group.getByTestId('collect-album-thumbnail')).toHaveCount(3)
  await group.scrollIntoViewIfNeeded()
  await tour.stop('home-group')
  await group.tap()
  const groupPage = activePage(page).getByTestId('collect-group-page')
  await expect(groupPage.getByTestId('collect-group-albums').getByTestId('collect-album')).toHaveCount(3)
  await tour.stop('album-group')
  await groupPage
    .getByTestId('collect-group-albums')
    .getByTestId('collect-album')
    .filter({ hasText: '精选单词' })
    .tap()
  const card = activePage(page).getByTestId('card-current')
  // An album opens on a cover, not on a word; data-milestone tells the two apart and turns to
  // "none" once the start button is tapped.
  await expect(card).toHaveAttribute('data-milestone', 'flypage')
  await tour.stop('album-cover')
  await card.getByRole('button', { name: '开始' }).tap()
  await expect(card).toHaveAttribute('data-milestone', 'none')
  await tour.stop('album-study')
  await back(page)
  await expect(activePage(page).getByTestId('collect-group-page')).toBeVisible()
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
}

/** The app started again, as a learner opens it later, after the changes `prepare` made. */
async function relaunch(page: Page, mode: 'light' | 'dark', prepare: () => Promise<void>) {
  // prepare still runs in the page already open, whose harness it may call, and is awaited so that
  // its changes are stored before the new load reads them.
  await prepare()
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + (mode === 'dark' ? '&dark=1' : ''))
  await expect(activePage(page).getByTestId('index-book-name')).toBeVisible()
}

/**
 * evaluate passes a single argument to the page, so key and value travel as one pair; as const
 * keeps it a typed tuple.
 */
const system = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => window.harness.frame.systemSet(k, v), [key, value] as const)

/** What a launch may raise over home: yesterday's card, a newer version, a server message. */
async function launchScreens(tour: Tour) {
  const page = tour.page
  // The stand-in signs only requests stamped near its clock, and the card asks it for its code
  // only after 03:00 China time; before then there is no card to see.
  const chinaHour = (new Date().getUTCHours() + 8) % 24
  if (chinaHour >= 4) {
    await relaunch(page, tour.mode, async () => {
      await page.evaluate(() =>
        window.harness.frame.seedDays([{ offset: -1, time: 1801, known: 4, launches: 2 }]),
      )
      await system(page, 'UserService.lastSignOnTs', 0)
    })
    const card = page.getByTestId('yesterday-card')
    await expect(card.getByTestId('yesterday-qr')).toBeVisible()
    await tour.stop('yesterday')
    await card.getByRole('button', { name: '关闭' }).tap()
    await expect(card).toHaveCount(0)
  }

  await relaunch(page, tour.mode, () =>
    standIn.setData('version', {
      version: '9.0.0',
      is_force: '0',
      message: '发现新版本：复习更顺手。',
      url: 'https://x.example/a.apk',
    }),
  )
  await expect(page.getByText('发现新版本：复习更顺手。')).toBeVisible()
  await tour.stop('upgrade')
  // Skipping the version closes the notice and keeps the tour in the app.
  await page.getByRole('button', { name: '跳过此版本' }).tap()
  await expect(page.getByText('发现新版本：复习更顺手。')).toHaveCount(0)

  await relaunch(page, tour.mode, async () => {
    // The message is built around a word that is really in book 101, so that the correction has an
    // entry to apply to.
    const [w] = (await page.evaluate(() =>
      window.harness.db.select(
        'select word_id, word, pron, trans, examples, mem_helper from resource_word where book_id=101 order by word_id limit 1',
      ),
    )) as Array<Record<string, unknown>>
    // publish_ts is in whole seconds and lies a minute back, well after the sync mark of 0 set
    // below. The pronunciation gets an extra "ː" so that it differs from the stored one.
    await standIn.setData('popMessages', [
      {
        book_id: 101,
        publish_ts: Math.floor(Date.now() / 1000) - 60,
        title: '词条已更正',
        message: '<p>单词<span>' + String(w.word) + '</span>的发音和例句已更正</p>',
        callback: 'wordFixPage',
        params: {
          book_id: '101',
          word_list: [
            {
              word_id: String(w.word_id),
              word: w.word,
              pron: String(w.pron) + 'ː',
              trans: w.trans,
              html_examples: '<p>They <span>' + String(w.word) + '</span> it now.<br>他们现在就做。</p>',
              mem_helper: w.mem_helper,
            },
          ],
        },
      },
    ])
    // The number at the end of the key is the book's id and has to match the message's book_id.
    await system(page, 'UserService.messageSyncTs_101', 0)
  })
  await expect(page.getByTestId('pop-message-title')).toHaveText('词条已更正')
  await tour.stop('pop-message')
  await page.getByTestId('pop-message-body').tap()
  // One block for the one word in word_list.
  await expect(activePage(page).getByTestId('word-fix-block')).toHaveCount(1)
  await tour.stop('word-fix')
  await back(page)
  await expect(activePage(page).getByTestId('router-page')).toBeVisible()
}

/**
 * Starts on the page where openFresh stops and comes back to it after each branch, so nobody is
 * signed in here.
 */
async function welcomeScreens(tour: Tour) {
  const page = tour.page
  await tour.stop('welcome')
  await page.getByTestId('login-wechat').tap()
  await expect(page.getByText('模拟微信授权')).toBeVisible()
  await tour.stop('wechat-sheet')
  await back(page)
  await page.getByTestId('login-phone').tap()
  await expect(activePage(page).getByTestId('login-page')).toBeVisible()
  // keyboard.type writes to whatever has the focus, so the field has to be tapped first.
  await page.getByTestId('phone-input').tap()
  await page.keyboard.type('13912340077')
  await tour.stop('phone')
  await page.getByTestId('login-continue').tap()
  await expect(activePage(page).getByTestId('login-confirm-page')).toBeVisible()
  await tour.stop('code')
  await back(page)
  await expect(activePage(page).getByTestId('login-page')).toBeVisible()
  await back(page)
  await expect(activePage(page).getByTestId('login-init-page')).toBeVisible()
  await page.getByTestId('custom-policy-copyright').tap()
  await expect(activePage(page).getByTestId('webview-frame')).toBeVisible()
  await tour.stop('webview')
  await back(page)
  await expect(activePage(page).getByTestId('login-init-page')).toBeVisible()
}

// A tap on a control that never becomes tappable fails with its reason, not at the long timeout.
test.use({ actionTimeout: 30_000 })

// Both modes take the same route. The walks after openFrame are ordered: homeScreens answers the
// first-visit question, and launchScreens comes last because it changes the learner's past days
// and the server's answers.
for (const mode of ['light', 'dark'] as const) {
  test(`every screen in ${mode}: axe finds nothing serious`, async ({ page }) => {
    // Ten minutes for the whole case, as dozens of screens are analysed in a single test.
    test.setTimeout(600_000)
    const tour = new Tour(page, mode)
    try {
      await openFresh(page, mode === 'dark')
      await welcomeScreens(tour)
      await openFrame(page, mode === 'dark')
      await homeScreens(tour)
      await scanScreens(tour)
      await studyScreens(tour)
      await tabScreens(tour)
      await albumGroupScreens(tour)
      await launchScreens(tour)
    } finally {
      // Written even when a walk breaks off, so the screens reached so far are still reported. It
      // also comes before the assertion, so a failing mode has its full report on disk.
      tour.write()
    }
    expect(tour.blocking()).toEqual([])
  })
}
