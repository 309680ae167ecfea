/*
 * Drives the start of a study round in a real browser page, on a harness page whose book each test
 * seeds itself. A test opens the gallery, seeds the words' know counts and perhaps a current
 * round, taps the start button, then checks the route stack, the dialogs and the round's stored
 * figures. What happens next depends on the round's position: no round goes straight to the
 * progress dialog, a round in the middle opens the study screen, and a finished round opens the
 * chooser. Harness state is reached by functions sent into the page. Tests that look at the
 * progress dialog set a hold before the tap and release it later, since the work could otherwise
 * finish before the checks.
 */
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from '@playwright/test'
import { test, expect, APP_URL, touchSwipe } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-round')
// With `recursive`, a directory left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true })

/**
 * `roundNum` is 0 while no round has been made. `position` counts from 1, so a finished round
 * stands at `roundSize` + 1.
 */
interface Figures {
  roundNum: number | null
  roundSize: number
  position: number
  farthestStart: unknown
}

/**
 * Describes only what the tests reach through `h`; calls such as `window.harness.study.records()`
 * go to the window directly and need no entry here.
 */
type Harness = {
  round: {
    seed(o: { knowNums: number[]; round?: { num: number; position: number } }): Promise<void>
    figures(): Promise<Figures>
    mirror(): Promise<number[]>
    /**
     * Must be set before the tap that starts the round. 'before' stops the work ahead of its first
     * progress report, 'after' stops it once the last report is out; the two differ in whether the
     * back key can close the dialog.
     */
    hold(at: 'before' | 'after'): void
    release(): void
    log(): string[]
  }
  screens: { routes(): string[]; contexts(): number[] }
}

/**
 * The function travels as source text, so it loses its closure: it can use neither imports nor
 * variables of the test, and outside values must come in through `arg`. That argument is written
 * as JSON, and a missing one arrives as null. The string evaluation carries no result type, hence
 * the cast.
 */
const h = <T, A = undefined>(page: Page, fn: (harness: Harness, arg: A) => Promise<T> | T, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window.harness, ${JSON.stringify(arg ?? null)})`) as Promise<T>

/** Opens the round gallery on a seeded book. */
async function openRound(page: Page, seed: Parameters<Harness['round']['seed']>[0], query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=round' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  await expect(page.getByTestId('round-home')).toBeVisible()
  await page.waitForFunction(() => window.harness.screens.contexts().length === 1)
  // Seeding comes last: the harness has to be ready, the home screen visible and exactly one
  // context registered first.
  await h(page, (x, s) => x.round.seed(s), seed)
}

const routes = (page: Page) => h(page, (x) => x.screens.routes())

/** The study screen open at the start of the round just made: its fly page, then its first word. */
async function onNewRound(page: Page) {
  // The whole stack is compared, so a dialog left under or over the study screen fails here.
  await expect.poll(() => routes(page)).toEqual(['page:home', 'page:CardPage'])
  // Limits the search to the active route, so a page still entering or leaving is not matched.
  const studyPage = page.locator('.nav-route[data-route-phase="active"] [data-testid="card-page"]')
  const card = studyPage.getByTestId('card-current')
  await expect(card).toHaveAttribute('data-milestone', 'flypage')
  // The round's own word order is the reference. Its first word is expected on the next card,
  // because the fly page occupies the current one.
  const first = (await h(page, (x) => x.round.mirror()))[0]
  await expect(studyPage.getByTestId('card-next').locator('[data-word-id]').first()).toHaveAttribute(
    'data-word-id',
    String(first),
  )
  // `card` is a locator and is looked up again at each use, so after a swipe it means the new
  // current card.
  return { card, first }
}

/**
 * Drags from the centre by 45 % of the card's width, ending at 95 % of it: on a 400 px card from
 * 200 to 380, so the finger stays on the card.
 */
async function swipeRight(page: Page, cdp: CDPSession) {
  const box = (await page.getByTestId('card-current').boundingBox())!
  await touchSwipe(page, cdp, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    dx: box.width * 0.45,
    ms: 150,
    steps: 8,
  })
}
const figures = (page: Page) => h(page, (x) => x.round.figures())

async function pressBack(page: Page) {
  // A failed navigation is ignored here; callers judge the key press by the routes and messages
  // that follow.
  await page.goBack({ waitUntil: 'commit' }).catch(() => {})
}

/** A screenshot once the dialog's rise and fade have ended. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: join(SHOTS, name + '.png') })
}

async function noCriticalAxe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  // Violations of lesser impact pass. The critical ones become strings, so a failure prints the
  // rule and the elements concerned.
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

/** Parses a computed colour into #rrggbb. */
function hex(css: string): string {
  // Takes the three colour channels and drops any alpha: `rgb(200, 168, 112)` gives `#c8a870`.
  // Text in another form comes back unchanged and so shows up in the failed comparison.
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(css)
  if (!m) return css
  return '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')
}

// Three new words, two known once, two twice, and one each at 3, 4 and 5: six know_num rows.
const MIXED = [0, 0, 0, 1, 1, 2, 2, 3, 4, 5]

test.describe('round start', () => {
  test('no round yet: the progress over every word, then the study screen on the new round', async ({
    page,
  }) => {
    await openRound(page, { knowNums: Array.from({ length: 60 }, () => 0) })
    expect((await figures(page)).roundNum).toBe(0)
    await h(page, (x) => x.round.hold('after'))
    await page.getByRole('button', { name: '开始学习' }).tap()
    const progress = page.getByTestId('indicator-init-round')
    await expect(progress.getByText('正在初始化第 1 轮数据')).toBeVisible()
    // Held after the engine's last report: the ring reads 100 %.
    await expect(page.getByTestId('custom-indicator-percent')).toHaveText('100%')
    await shot(page, 'progress-light')
    await noCriticalAxe(page)
    await h(page, (x) => x.round.release())
    const { card, first } = await onNewRound(page)
    const f = await figures(page)
    expect(f).toEqual({ roundNum: 1, roundSize: 60, position: 1, farthestStart: 0 })
    expect(await h(page, (x) => x.round.log())).toEqual(['progress:99999', 'study'])
    await shot(page, 'study-after-round')

    // The study screen takes drags: past the fly page, a swipe to the right records the first word as known.
    const cdp = await page.context().newCDPSession(page)
    await swipeRight(page, cdp)
    await expect(card).toHaveAttribute('data-milestone', 'none')
    await expect(card.locator('[data-word-id]').first()).toHaveAttribute('data-word-id', String(first))
    // The first swipe only leaves the fly page. Exactly one record after this second one shows
    // that the first recorded nothing.
    await swipeRight(page, cdp)
    await expect
      .poll(() => page.evaluate(() => window.harness.study.records()))
      .toEqual([expect.objectContaining({ word_id: first, user_choice: 1, album_id: 0 })])
  })

  test('mid-round: the study screen at once, no dialog', async ({ page }) => {
    // Position 30 of 30 is the last word, not yet the end, so no chooser may appear.
    await openRound(page, { knowNums: Array.from({ length: 30 }, () => 0), round: { num: 1, position: 30 } })
    await page.getByRole('button', { name: '开始学习' }).tap()
    await expect.poll(() => routes(page)).toEqual(['page:home', 'page:CardPage'])
    expect(await h(page, (x) => x.round.log())).toEqual(['study'])
  })

  test('a round’s end: the chooser, a choice, the progress refusing the back key, then the new round', async ({
    page,
  }) => {
    // Ten words and position 11: one past the last word, which makes the round finished.
    await openRound(page, { knowNums: MIXED, round: { num: 1, position: 11 } })
    await page.getByRole('button', { name: '开始学习' }).tap()
    const chooser = page.getByTestId('round-initiator')
    await expect(chooser.getByText('选择第2轮复习范围')).toBeVisible()
    const options = chooser.getByRole('radio')
    // The counts are cumulative over MIXED: 3 unknown, 3 + 2 = 5, 5 + 2 = 7, then 7 + 1 + 1 = 9 up
    // to bound 4, and all 10.
    await expect(options).toHaveText([
      '生词复习模式共3词',
      '1 轮熟词模式共5词',
      '2 轮熟词模式共7词',
      '4 轮熟词模式共9词',
      '全量复习模式共10词',
    ])
    const chart = page.getByTestId('round-initiator-chart')
    await expect(chart.locator('text[data-axis="x"]')).toHaveText(['生词', '1轮', '2轮', '3轮', '4轮', '5轮'])
    // Every y label is a whole number of words.
    for (const label of await chart.locator('text[data-axis="y"]').allTextContents())
      expect(label).toMatch(/^\d+词$/)
    await expect(chart.locator('rect[data-series="memCurveSelected"]')).toHaveCount(5)
    await expect(chart.locator('rect[data-series="memCurve"]')).toHaveCount(0)
    await shot(page, 'chooser-light')
    await noCriticalAxe(page)

    // The button before any choice.
    await page.getByRole('button', { name: '启动第2轮复习' }).tap()
    await expect(page.getByText('请先选择新轮的复习范围')).toBeVisible()
    expect(await routes(page)).toEqual(['page:home', 'dialog:round-initiator'])

    await options.nth(2).tap()
    await expect(options.nth(2)).toHaveAttribute('aria-checked', 'true')
    // The chosen bars are those of `memCurve`, which was empty before the choice. Bound 2 takes in
    // the know counts 0, 1 and 2, hence three bars.
    const gold = chart.locator('rect[data-series="memCurve"]')
    await expect(gold).toHaveCount(3)
    expect(await gold.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-x')))).toEqual(['0', '1', '2'])
    expect(hex(await gold.first().evaluate((r) => getComputedStyle(r).fill))).toBe('#c8a870')
    await shot(page, 'chooser-chosen-light')

    await h(page, (x) => x.round.hold('after'))
    await page.getByRole('button', { name: '启动第2轮复习' }).tap()
    const progress = page.getByTestId('indicator-init-round')
    await expect(progress.getByText('正在初始化第 2 轮数据')).toBeVisible()
    await expect.poll(() => routes(page)).toEqual(['page:home', 'dialog:indicator-init-round'])
    await expect(page.getByTestId('custom-indicator-percent')).toHaveText('100%')
    // The last report is already out at this point, so the back key must be refused and the dialog
    // stay.
    await pressBack(page)
    await expect(progress.getByText('资源正在处理中，请勿退出')).toBeVisible()
    await shot(page, 'progress-refused-light')
    expect(await routes(page)).toEqual(['page:home', 'dialog:indicator-init-round'])

    await h(page, (x) => x.round.release())
    await onNewRound(page)
    // The words known at most twice: 3 + 2 + 2.
    expect(await figures(page)).toEqual({ roundNum: 2, roundSize: 7, position: 1, farthestStart: 0 })
  })

  test('back before the first report closes the progress; the round is still made, and nothing opens', async ({
    page,
  }) => {
    await openRound(page, { knowNums: Array.from({ length: 25 }, () => 0) })
    // Holding ahead of the first report keeps the dialog in the state where the back key still
    // closes it.
    await h(page, (x) => x.round.hold('before'))
    await page.getByRole('button', { name: '开始学习' }).tap()
    await expect(page.getByTestId('indicator-init-round').getByText('正在初始化第 1 轮数据')).toBeVisible()
    await pressBack(page)
    await expect.poll(() => routes(page)).toEqual(['page:home'])
    await h(page, (x) => x.round.release())
    // Waiting for round 1 proves that closing the dialog did not cancel the work.
    await expect.poll(async () => (await figures(page)).roundNum).toBe(1)
    // Well past the 300 ms after which a completion would open the study screen.
    await page.waitForTimeout(800)
    expect(await routes(page)).toEqual(['page:home'])
    expect(await h(page, (x) => x.round.log())).toEqual(['progress:99999'])
    expect((await h(page, (x) => x.round.mirror())).length).toBe(25)

    // The next start finds the new round and opens it.
    await page.getByRole('button', { name: '开始学习' }).tap()
    await onNewRound(page)
  })

  test('a book without words: the progress closes, the failure is told, the round stays 0', async ({
    page,
  }) => {
    await openRound(page, { knowNums: [] })
    await page.getByRole('button', { name: '开始学习' }).tap()
    await expect(page.getByText('Exception: 已经没有生词了哦~')).toBeVisible()
    await expect.poll(() => routes(page)).toEqual(['page:home'])
    expect((await figures(page)).roundNum).toBe(0)
  })

  test('no new word left in the chosen scope: the old round stays as it was', async ({ page }) => {
    // Four words and position 5: the round is finished, so the start button leads to the chooser.
    await openRound(page, { knowNums: [1, 1, 2, 3], round: { num: 1, position: 5 } })
    const before = await h(page, (x) => x.round.mirror())
    await page.getByRole('button', { name: '开始学习' }).tap()
    // Rows 1, 2, 3: the first option is the bound 1.
    await page.getByRole('radio', { name: /1 轮熟词模式/ }).tap()
    // Another device's answers meanwhile forgot nothing but made every word known more often.
    await page.evaluate(() =>
      window.harness.db.execute('update resource_word set know_num=know_num+5 where book_id=101'),
    )
    // The counts are now 6, 6, 7 and 8, all above the chosen bound 1, so the scope that held two
    // words when it was picked is empty when the round is made.
    await page.getByRole('button', { name: '启动第2轮复习' }).tap()
    await expect(page.getByText('Exception: 已经没有生词了哦~')).toBeVisible()
    await expect.poll(() => routes(page)).toEqual(['page:home'])
    expect(await figures(page)).toMatchObject({ roundNum: 1, roundSize: 4, position: 5 })
    expect(await h(page, (x) => x.round.mirror())).toEqual(before)
  })

  test('a tap outside closes the chooser and starts nothing', async ({ page }) => {
    await openRound(page, { knowNums: MIXED, round: { num: 1, position: 11 } })
    await page.getByRole('button', { name: '开始学习' }).tap()
    await expect(page.getByTestId('round-initiator')).toBeVisible()
    // The click that trails the tap which opened it lands on the barrier without a press of its own.
    await page.getByTestId('custom-dialog-screen').dispatchEvent('click')
    // A close would leave no other mark: time for it to happen if it were going to.
    await page.waitForTimeout(200)
    expect(await routes(page)).toEqual(['page:home', 'dialog:round-initiator'])
    // A real press near the top edge, outside the chooser, in contrast to the bare click event
    // above.
    await page.touchscreen.tap(195, 20)
    await expect.poll(() => routes(page)).toEqual(['page:home'])
    expect(await figures(page)).toMatchObject({ roundNum: 1 })
  })

  test('dark mode: the chart keeps its light box and dark labels; the page follows the theme', async ({
    page,
  }) => {
    await openRound(page, { knowNums: MIXED, round: { num: 1, position: 11 } }, '&dark=1')
    await page.getByRole('button', { name: '开始学习' }).tap()
    const chart = page.getByTestId('round-initiator-chart')
    await expect(chart.locator('text[data-axis="x"]').first()).toHaveText('生词')
    const label = chart.locator('text[data-axis="x"]').first()
    expect(hex(await label.evaluate((t) => getComputedStyle(t).fill))).toBe('#383430')
    expect(hex(await chart.evaluate((b) => getComputedStyle(b).backgroundColor))).toBe('#f4e8cc')
    const title = page.getByTestId('round-initiator-title')
    expect(hex(await title.evaluate((t) => getComputedStyle(t).color))).toBe('#ffffff')
    // Labels at floor(setWidth(20)): 10 px at 390 px.
    expect(await label.evaluate((t) => getComputedStyle(t).fontSize)).toBe('10px')
    await page.getByRole('radio').nth(1).tap()
    await shot(page, 'chooser-dark')
    await noCriticalAxe(page)
    await h(page, (x) => x.round.hold('after'))
    await page.getByRole('button', { name: '启动第2轮复习' }).tap()
    await expect(page.getByTestId('custom-indicator-percent')).toHaveText('100%')
    await shot(page, 'progress-dark')
    await noCriticalAxe(page)
    await h(page, (x) => x.round.release())
    await expect.poll(() => routes(page)).toEqual(['page:home', 'page:CardPage'])
  })
})
