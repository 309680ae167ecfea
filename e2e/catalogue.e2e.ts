import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { test, expect, APP_URL, SERVER_URL, standIn, settled } from './fixtures.ts'

/**
 * The folder name is fixed, so a later run overwrites the pictures of the one before; nothing here
 * compares them.
 */
const SHOTS = join(tmpdir(), 'tessaly-catalogue')
// With recursive set, a folder that already exists is accepted, so a repeated run does not fail
// here.
mkdirSync(SHOTS, { recursive: true })

/**
 * Of the books given, the tests rely on the first becoming the current one: [101, 102] leaves 101
 * current and 102 merely stored. An empty list means a device without any book.
 */
interface Seed {
  userId?: number
  books?: number[]
}

/** Seeds the device on the harness page, then opens the launcher of the page asked for. */
async function open(page: Page, query: string, seed: Seed = {}, { push = true } = {}) {
  // This first load only serves to reach window.harness. The second goto loads a new document, so
  // nothing but what the seed has stored by then carries over to the page under test.
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  // Comparing the answer stops the test at a failed seed, instead of at some missing element much
  // later.
  expect(await page.evaluate((s) => window.harness.catalogue.seed(s), seed)).toEqual({ ok: true })
  await page.goto(APP_URL() + '/harness.html?gallery=catalogue&' + query)
  // Callers pass push: false when there is no launcher button to press, or when they have more to
  // prepare before the page opens.
  if (push) {
    await page.getByRole('button', { name: '打开' }).click()
  }
}

/**
 * hasText matches a part of the text, so a toast with more around the given words is found too.
 */
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
/**
 * A dialog is an active route as well as the page it stands on, so several can match. last() takes
 * the one latest in the document, which means that the result changes while a dialog is open.
 */
const active = (page: Page) => page.locator('.nav-route[data-route-phase="active"]').last()
const activeDialog = (page: Page) =>
  page.locator('.nav-route[data-route-kind="dialog"][data-route-phase="active"]')
/**
 * Reads the log as it stands at this moment and does not wait. A call that may still be on its way
 * has to be polled for.
 */
const received = async (name: string) => (await standIn.received()).filter((r) => r.name === name)

/**
 * Only violations rated critical fail a test; those of lower impact pass. Comparing the filtered
 * list with an empty one prints the offending rules when it fails.
 */
async function noCriticalAxe(page: Page) {
  const axe = await new AxeBuilder({ page }).analyze()
  expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
}

test.describe('catalogue', () => {
  test('from the menu: back arrow, the bundle across both columns, books two to a row; back closes it', async ({
    page,
  }) => {
    await open(page, 'page=list', { books: [] })
    const grid = page.getByTestId('download-list-grid')
    await expect(grid).toBeVisible()
    // Boxes are measured once the page has finished sliding in.
    await expect(page.locator('.nav-route[data-route-phase="entering"]')).toHaveCount(0)
    await expect(page.getByTestId('custom-general-top-title')).toHaveText('单词书')
    await expect(page.getByTestId('custom-general-top-back')).toBeVisible()
    const bundle = page.getByTestId('catalogue-bundle')
    await expect(bundle.getByTestId('bundle-count')).toHaveText('共 2 册')
    const books = page.getByTestId('catalogue-book')
    await expect(books).toHaveCount(2)
    await expect(books.first()).toContainText('日常核心词汇')
    await expect(books.first()).toContainText('下载量 1.8万')
    // boundingBox() gives null for an element that is not visible, and the ! would only move that
    // failure into the arithmetic below. The visibility and count checks above therefore have to
    // come first.
    const gridBox = (await grid.boundingBox())!
    const bundleBox = (await bundle.boundingBox())!
    const [a, b] = [(await books.nth(0).boundingBox())!, (await books.nth(1).boundingBox())!]
    // In a grid 400 pixels wide the bundle must be wider than 340 and a book narrower than 200.
    // Two books share a row when their tops differ by less than a pixel and the second begins to
    // the right of the first one's edge.
    expect(bundleBox.width).toBeGreaterThan(gridBox.width * 0.85)
    expect(a.width).toBeLessThan(gridBox.width / 2)
    expect(Math.abs(a.y - b.y)).toBeLessThan(1)
    expect(b.x).toBeGreaterThan(a.x + a.width)
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'catalogue-light.png') })
    await noCriticalAxe(page)

    await page.goBack()
    await expect(page.getByTestId('catalogue-launcher')).toBeVisible()
    // A second opening in the same run shows the kept list without asking again.
    await page.getByRole('button', { name: '打开' }).click()
    await expect(active(page).getByTestId('catalogue-bundle')).toBeVisible()
    expect(await received('recommendList')).toHaveLength(1)
  })

  test('in dark mode the catalogue keeps its layout', async ({ page }) => {
    await open(page, 'page=list&dark=1', { books: [] })
    await expect(page.getByTestId('catalogue-book')).toHaveCount(2)
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'catalogue-dark.png') })
    await noCriticalAxe(page)
  })

  test('at the bottom of the stack: no back arrow, and the back key only says to get a book', async ({
    page,
  }) => {
    // With root=1 the catalogue itself is the first page, so there is no launcher button and
    // nothing to push.
    await open(page, 'root=1', { books: [] }, { push: false })
    await expect(page.getByTestId('catalogue-bundle')).toBeVisible()
    await expect(page.getByTestId('custom-general-top-back')).toHaveCount(0)
    await page.goBack()
    await expect(toast(page, '请前往并下载词书')).toBeVisible()
    // The toast alone would not prove that the page stayed; the grid must still stand after the
    // back key.
    await expect(page.getByTestId('download-list-grid')).toBeVisible()
  })

  test('a refused list: toast, blank page, and back leaves it', async ({ page }) => {
    // Queued before open(), because the list is asked for as soon as the page is pushed. An e
    // other than '0' is a refusal, and its msg reaches the toast behind the prefix "Exception: ".
    await standIn.nextReply('recommendList', { e: '1', msg: '目录维护中' })
    await open(page, 'page=list', { books: [] })
    await expect(toast(page, 'Exception: 目录维护中')).toBeVisible()
    await expect(page.getByTestId('download-list-grid')).toHaveCount(0)
    await page.goBack()
    await expect(page.getByTestId('catalogue-launcher')).toBeVisible()
  })

  test('odd entries: an empty bundle counts 0, a missing record and a bad id are left out, any other type is a book; a broken cover shows the error mark', async ({
    page,
  }) => {
    // Four entries leave one bundle and one book. The second has no book record, the id x1 of the
    // third is not a number, and the fourth is shown although its type is video, because it
    // carries a usable book record.
    await standIn.nextReply('recommendList', {
      e: '0',
      list: [
        { type: 'bundle', bundle: { id: '7', name: '空套装', brief: '还没有书', book_list: [] } },
        { type: 'book' },
        { type: 'book', book: { id: 'x1', name: '坏编号' } },
        { type: 'video', book: { id: '102', name: '别的类型', cover: SERVER_URL() + '/files/none.png' } },
      ],
    })
    await open(page, 'page=list', { books: [] })
    await expect(page.getByTestId('catalogue-bundle').getByTestId('bundle-count')).toHaveText('共 0 册')
    const books = page.getByTestId('catalogue-book')
    await expect(books).toHaveCount(1)
    await expect(books).toContainText('别的类型')
    await expect(books.getByTestId('custom-image')).toHaveAttribute('data-state', 'error')
  })

  test('an empty list shows the header alone', async ({ page }) => {
    // An accepted reply without entries, unlike the refused one above: here the title must still
    // be shown.
    await standIn.nextReply('recommendList', { e: '0', list: [] })
    await open(page, 'page=list', { books: [] })
    await expect(page.getByTestId('custom-general-top-title')).toHaveText('单词书')
    await expect(page.getByTestId('catalogue-book')).toHaveCount(0)
    await expect(page.getByTestId('catalogue-bundle')).toHaveCount(0)
  })
})

test.describe('from start-up', () => {
  test('signed in without a book: the catalogue without a way back; a download ends on home studying that book, its traffic reported before the restart', async ({
    page,
  }) => {
    // open() is not used here, since this test needs the app's own start-up at its root address
    // and not a launcher.
    await page.goto(APP_URL() + '/harness.html')
    await page.waitForFunction(() => window.harnessReady === true)
    expect(await page.evaluate(() => window.harness.frame.seed({ profile: 'noBook' }))).toEqual({
      ok: true,
    })
    // The dialog's titles, in the order they appear.
    await page.addInitScript(() => {
      // An init script runs again in each document the page loads, so this array starts empty
      // every time. The list read at the end still begins with the first title, which also shows
      // that the restart takes place within the same document.
      const seen: string[] = []
      ;(window as any).__titles = seen
      // An observer catches titles too short-lived for polling from the test. It watches the
      // document itself because the script runs before the page's elements exist. Repeats in a row
      // are dropped: A, A, B is kept as A, B.
      new MutationObserver(() => {
        const t = document.querySelector(
          '[data-testid="indicator-download"] [data-testid="custom-indicator"] > div',
        )
        const text = t?.textContent ?? null
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    // Granted beforehand, so that a request for notifications is answered without a prompt that
    // nobody would close.
    await page.context().grantPermissions(['notifications'])
    await page.goto(APP_URL())
    const catalogue = active(page).getByTestId('download-list-page')
    await expect(catalogue.getByTestId('catalogue-bundle')).toBeVisible()
    await expect(page.getByTestId('custom-general-top-back')).toHaveCount(0)
    await page.goBack()
    await expect(toast(page, '请前往并下载词书')).toBeVisible()

    await catalogue.getByTestId('catalogue-book').filter({ hasText: '出行旅游词汇' }).click()
    // Names are otherwise matched by part, and 下载 would also match a longer button name containing
    // it.
    await active(page).getByTestId('book-action').getByRole('button', { name: '下载', exact: true }).click()
    // The page and its dialog both have a button of this name, so the search is limited to the
    // dialog.
    await activeDialog(page).getByRole('button', { name: '下载', exact: true }).click()
    // Home may open the word-list size chooser over itself for a new book; home stands beneath it.
    await expect(
      page.locator('.nav-route[data-route-phase="active"] [data-testid="index-book-name"]'),
    ).toHaveText('出行旅游词汇', { timeout: 30_000 })
    const titles: string[] = await page.evaluate(() => (window as any).__titles)
    expect(titles[0]).toBe('下载中')
    expect(titles).toContain('初始化数据库中')
    expect(titles.at(-1)).toBe('下载完成')
    const names = (await standIn.received()).map((r) => r.name)
    // The start-up before the download also asks for userInfo, so the search for it begins at the
    // traffic report. In userInfo, bookInfo, recordTraffic, userInfo the report is at 2 and the
    // search finds 3; without a second start-up it gives -1 and the test fails.
    const traffic = names.indexOf('recordTraffic')
    expect(traffic).toBeGreaterThan(names.indexOf('bookInfo'))
    expect(names.indexOf('userInfo', traffic)).toBeGreaterThan(traffic)
    const [report] = await received('recordTraffic')
    // A missing size turns into NaN, which is not greater than anything, so it fails here as well.
    expect(Number(report.params.size)).toBeGreaterThan(1000)
  })
})

test.describe('book page', () => {
  test('a book not stored: counts, description, levels in order, plans toast; cancel and a tap outside change nothing; download ends in a fresh start-up after the traffic report', async ({
    page,
  }) => {
    await open(page, 'page=list', { books: [] })
    await page.getByTestId('catalogue-book').filter({ hasText: '出行旅游词汇' }).click()
    const book = active(page).getByTestId('download-book-page')
    await expect(book.getByTestId('book-counts')).toContainText('下载量 3260')
    await expect(book.getByTestId('book-description')).toContainText('机场、酒店')
    const levels = await book
      .getByTestId('degree-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-level')))
    // An empty list would pass the order check that follows, so it is ruled out first.
    expect(levels.length).toBeGreaterThan(0)
    // The copy matters: sort() works in place, and sorting levels itself would compare the list
    // with itself. The order is that of text, not of numbers.
    expect(levels).toEqual([...levels].sort())
    await expect(book.getByTestId('plan-tile')).toHaveCount(2)
    await book.getByTestId('plan-tile').first().click()
    await expect(toast(page, '请下载本书后选择下载计划')).toBeVisible()
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'book-light.png') })
    await noCriticalAxe(page)

    // The locator is looked up afresh at each click, starting from the active route. It is used
    // again only after the dialog has gone, when the book page is the topmost active route once
    // more.
    const action = active(page).getByTestId('book-action').getByRole('button', { name: '下载', exact: true })
    await action.click()
    const confirm = page.getByTestId('download-confirm-text')
    await expect(page.getByText('下载提示')).toBeVisible()
    // Only the form of the size is fixed: a whole number or one decimal followed by B, KB or MB,
    // as in 12.5KB.
    await expect(confirm).toContainText(
      /下载单词书将使用\d+(\.\d)?(B|KB|MB)，会花费几分钟的时间，请耐心等待。/,
    )
    await page.getByRole('button', { name: '取消' }).click()
    await expect(confirm).toHaveCount(0)
    await action.click()
    await expect(confirm).toBeVisible()
    // The point is near the top left corner of the window, away from the dialog, so the click
    // lands outside it and must close it as the cancel button does.
    await page.mouse.click(10, 10)
    await expect(confirm).toHaveCount(0)
    // Checked before the third press, the one that really downloads, so it covers both ways of
    // dismissing the dialog.
    expect(await received('recordTraffic')).toHaveLength(0)

    await action.click()
    await activeDialog(page).getByRole('button', { name: '下载', exact: true }).click()
    await expect(page.getByTestId('indicator-download')).toBeVisible()
    // The start-up page marks the end of the whole download, which is why it gets far longer than
    // an ordinary wait.
    await expect(page.getByTestId('init-page')).toBeVisible({ timeout: 30_000 })
    const names = (await standIn.received()).map((r) => r.name)
    const traffic = names.indexOf('recordTraffic')
    // This check must come before the next one. A missing report gives -1, and a search from -1
    // begins at the last name, so a log ending in userInfo would pass as if the order were right.
    expect(traffic).toBeGreaterThan(-1)
    expect(names.indexOf('userInfo', traffic)).toBeGreaterThan(traffic)
    const [report] = await received('recordTraffic')
    expect(Number(report.params.size)).toBeGreaterThan(1000)
    expect(await page.evaluate(() => window.harness.catalogue.currentBook())).toBe(102)
  })

  test('back on "下载完成" before the book is current: refused, then the traffic report and the fresh start-up', async ({
    page,
  }) => {
    // Holds the database worker from the current-book write on, as a slow phone would, until released.
    await page.addInitScript(() => {
      // The two names on window are the test's handles: one arms the hold, the other ends it. Both
      // are reached later through page.evaluate.
      const w = window as unknown as { __holdBookId?: boolean; __releaseBookId?: () => void }
      // Kept before the prototype is changed, since both the pass-through and the release need the
      // real method.
      const post = Worker.prototype.postMessage
      const queued: Array<[Worker, unknown[]]> = []
      let holding = false
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        // JSON.stringify(undefined) gives undefined and not a string, so an absent message is
        // turned into null to keep includes() usable.
        const text = JSON.stringify(args[0] ?? null)
        // Holding starts at the first message that writes book_id into tb_system while the hold is
        // armed. Everything before it passes untouched.
        if (
          !holding &&
          w.__holdBookId &&
          text.includes('replace into tb_system') &&
          text.includes('"book_id"')
        )
          holding = true
        // Once holding, messages of any kind are queued and not just the write itself. Letting
        // later ones through would have them overtake it and change the order the worker sees.
        if (holding) queued.push([this, args])
        else (post as (...a: unknown[]) => void).apply(this, args)
      } as typeof Worker.prototype.postMessage
      w.__releaseBookId = () => {
        holding = false
        // Cleared together with holding, or the next write of the current book would start a new
        // hold that nobody releases.
        w.__holdBookId = false
        // splice(0) empties the queue while handing out its entries in their first order. They go
        // through the saved method, so they cannot be caught a second time.
        for (const [worker, args] of queued.splice(0)) (post as (...a: unknown[]) => void).apply(worker, args)
      }
    })
    await open(page, 'page=book&id=102', { books: [] })
    // Armed only after open(), because a flag set earlier would be lost with the document it was
    // set in.
    await page.evaluate(() => ((window as unknown as { __holdBookId: boolean }).__holdBookId = true))
    // tap() sends touch events and needs a browser context with touch enabled.
    await active(page).getByTestId('book-action').getByRole('button', { name: '下载', exact: true }).tap()
    await activeDialog(page).getByRole('button', { name: '下载', exact: true }).tap()
    const indicator = page.getByTestId('indicator-download')
    // The dialog already says the download is complete while the write of the current book is
    // still waiting in the queue; this is the gap the test is after.
    await expect(indicator).toContainText('下载完成', { timeout: 30_000 })
    await page.goBack()
    await expect(indicator).toContainText('资源正在处理中，请勿退出')
    await expect(indicator).toBeVisible()
    // With the write held, the report must not have gone out: it follows the change of the current
    // book.
    expect(await received('recordTraffic')).toHaveLength(0)
    await page.screenshot({ path: join(SHOTS, 'download-done-held.png') })
    await noCriticalAxe(page)

    await page.evaluate(() => (window as unknown as { __releaseBookId: () => void }).__releaseBookId())
    await expect(page.getByTestId('init-page')).toBeVisible({ timeout: 30_000 })
    const names = (await standIn.received()).map((r) => r.name)
    const traffic = names.indexOf('recordTraffic')
    expect(traffic).toBeGreaterThan(-1)
    expect(names.indexOf('userInfo', traffic)).toBeGreaterThan(traffic)
    expect(await page.evaluate(() => window.harness.catalogue.currentBook())).toBe(102)
  })

  test('five stored books: the limit dialog and no confirmation', async ({ page }) => {
    // Not pushed yet: the four extra books must be listed before the catalogue opens. Together
    // with the seeded 101 they make five, the number at which a further download is refused.
    await open(page, 'page=list', { books: [101] }, { push: false })
    await page.evaluate(() =>
      window.harness.catalogue.listStored(
        [901, 902, 903, 904].map((id) => ({ id: String(id), name: '词书' + id, cover: '' })),
      ),
    )
    await page.getByRole('button', { name: '打开' }).click()
    await page.getByTestId('catalogue-book').filter({ hasText: '出行旅游词汇' }).click()
    await active(page).getByRole('button', { name: '下载', exact: true }).click()
    await expect(page.getByText('为保证APP性能，目前Tessaly单词仅支持最多单机5本词典')).toBeVisible()
    await expect(page.getByText('下载提示')).toHaveCount(0)
  })

  test('a stored book that is not current switches without a traffic report; its plans say to switch first', async ({
    page,
  }) => {
    // 101 comes first and is the current book, so 102 is stored without being current, the one
    // state that offers the switch button.
    await open(page, 'page=book&id=102', { books: [101, 102] })
    const book = active(page).getByTestId('download-book-page')
    await book.getByTestId('plan-tile').first().click()
    await expect(toast(page, '请切换到本书后下载计划')).toBeVisible()
    await active(page).getByTestId('book-action').getByRole('button', { name: '切换' }).click()
    await expect(page.getByTestId('init-page')).toBeVisible({ timeout: 30_000 })
    expect(await page.evaluate(() => window.harness.catalogue.currentBook())).toBe(102)
    // Switching fetches no book, so there is no traffic to report even though it ends in the same
    // fresh start-up.
    expect(await received('recordTraffic')).toHaveLength(0)
  })

  test('the current book: no action button, a plan opens its web page', async ({ page }) => {
    await open(page, 'page=book&id=101', { books: [101] })
    const book = active(page).getByTestId('download-book-page')
    await expect(book.getByTestId('plan-tile')).toHaveCount(2)
    await expect(page.getByTestId('book-action')).toHaveCount(0)
    // The call goes out on its own when the page opens, hence the poll. The whole list is
    // compared, so it passes only while exactly one such call is in the log.
    await expect
      .poll(async () => (await received('shareData')).map((r) => [r.params.id, r.params.model]))
      .toEqual([['101', 'book']])
    await book.getByTestId('plan-tile').first().click()
    const web = active(page).getByTestId('webview-frame')
    // The group at the end keeps a longer id such as 12 from passing as plan 1.
    await expect(web).toHaveAttribute('src', /\/webview\/collectPlan\?.*plan_id=1(&|$)/)
    await expect(
      page.frameLocator('[data-testid="webview-frame"]').getByText('核心词汇两周复习计划').first(),
    ).toBeVisible()
  })

  test('a refused book: its message in a dialog, a blank page with a back arrow', async ({ page }) => {
    await standIn.nextReply('bookInfo', { e: '1', msg: '这本书已下架' })
    await open(page, 'page=book&id=101', { books: [] })
    await expect(page.getByText('这本书已下架')).toBeVisible()
    // The dialog has to go first: while it is open it is the topmost active route, and the back
    // arrow is searched for within that route.
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByTestId('plan-tile')).toHaveCount(0)
    await active(page).getByTestId('custom-general-top-back').click()
    await expect(page.getByTestId('catalogue-launcher')).toBeVisible()
  })

  test('in dark mode the book page keeps its layout', async ({ page }) => {
    await open(page, 'page=book&id=102&dark=1', { books: [] })
    await expect(active(page).getByTestId('plan-tile')).toHaveCount(2)
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'book-dark.png') })
    await noCriticalAxe(page)
  })
})

test.describe('bundle page', () => {
  test('books, videos and files; a file slides in with its id, a numeric video id goes as text, the status bar comes back', async ({
    page,
  }) => {
    await open(page, 'page=bundle&id=201', { books: [] })
    // This locator begins at the active route too, so it does not find the page while a file or
    // video covers it. The test waits for the page to be active again before using it further.
    const bundle = active(page).getByTestId('download-bundle-page')
    await expect(bundle.getByTestId('custom-general-top-title')).toHaveText('入门词书套装')
    await expect(bundle.getByTestId('bundle-book')).toHaveCount(2)
    await expect(bundle.getByTestId('bundle-video')).toHaveCount(2)
    const files = bundle.getByTestId('bundle-file')
    await expect(files).toHaveCount(4)
    expect(await files.evaluateAll((f) => f.map((x) => x.getAttribute('data-icon')))).toEqual([
      'file-pdf',
      'file-doc',
      'file-zip',
      'folder',
    ])
    // The page has a transparent bar of its own while it is shown. The last line of the test looks
    // for black again once the launcher is back.
    expect(await page.evaluate(() => window.harness.catalogue.statusBars()!.theme)).toBe('transparent')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'bundle-light.png') })
    await noCriticalAxe(page)

    await expect
      .poll(async () => (await received('shareData')).map((r) => [r.params.id, r.params.model]))
      .toEqual([['201', 'bundle']])
    await files.first().click()
    const web = active(page).getByTestId('webview-frame')
    // The separator before id keeps a parameter such as plan_id=401 from matching, and the group
    // after it keeps 4010 from passing as 401.
    await expect(web).toHaveAttribute('src', /\/webview\/file\?.*(^|[?&])id=401(&|$)/)
    await expect(active(page).locator('[data-testid="webview-frame"]')).toHaveCount(1)
    await expect(page.frameLocator('[data-testid="webview-frame"]').locator('body')).toBeVisible()
    await page.goBack()
    await expect(active(page).getByTestId('download-bundle-page')).toBeVisible()
    // Going back must remove the frame altogether, not merely hide it under the page below.
    await expect(page.locator('[data-testid="webview-frame"]')).toHaveCount(0)
    await bundle.getByTestId('bundle-video').first().click()
    const video = active(page).getByTestId('video-page')
    await expect(video).toHaveAttribute('data-video-id', '301')
    await expect(video.getByTestId('video-indicator')).toBeVisible()
    await page.goBack()
    await expect(active(page).getByTestId('download-bundle-page')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('catalogue-launcher')).toBeVisible()
    await expect.poll(() => page.evaluate(() => window.harness.catalogue.statusBars()!.theme)).toBe('black')
  })

  test('an empty bundle shows its header and description only; a refused one shows its message', async ({
    page,
  }) => {
    await standIn.nextReply('bundleInfo', {
      e: '0',
      bundle: { name: '空套装', description: '什么也没有', book_list: [], video_list: [], file_list: [] },
    })
    await open(page, 'page=bundle&id=201', { books: [] })
    const bundle = active(page).getByTestId('download-bundle-page')
    await expect(bundle.getByTestId('bundle-description')).toHaveText('什么也没有')
    // Each of the three lists is empty, and none may leave a section behind.
    await expect(bundle.locator('section')).toHaveCount(0)

    await page.goBack()
    // Queued between two openings from the same launcher. The message can only come from a new
    // request, so the second opening asks the server again, unlike the catalogue's kept list.
    await standIn.nextReply('bundleInfo', { e: '1', msg: '套装不存在' })
    await page.getByRole('button', { name: '打开' }).click()
    await expect(page.getByText('套装不存在')).toBeVisible()
  })

  test('in dark mode the bundle page keeps its layout', async ({ page }) => {
    await open(page, 'page=bundle&id=201&dark=1', { books: [] })
    await expect(active(page).getByTestId('bundle-file')).toHaveCount(4)
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'bundle-dark.png') })
    await noCriticalAxe(page)
  })
})

test.describe('word list', () => {
  test('the 10,000-word book: past 1,500 rows the oldest go, and the next page starts after every word received', async ({
    page,
  }) => {
    await open(page, 'page=words&id=110', { books: [] })
    const rows = active(page).getByTestId('word-row')
    await expect(rows).toHaveCount(100)
    // Remembered now, because this row is dropped from the page further down.
    const firstWord = await rows.first().getByTestId('word-row-word').textContent()
    const hundredFirst = await rows.nth(99).getByTestId('word-row-word').textContent()
    await page.screenshot({ path: join(SHOTS, 'words-light.png') })
    await noCriticalAxe(page)
    // Sixteen rounds, each bringing one page: n = 200 waits for the second call and n = 1700 for
    // the seventeenth. Waiting for the call before the next scroll keeps two scrolls from falling
    // into one load.
    for (let n = 200; n <= 1700; n += 100) {
      // scrollHeight is read in the page on each round, since the list grows with every page
      // received.
      await active(page)
        .getByTestId('custom-list-scroll')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect
        .poll(async () => (await received('bookWordList')).length, { timeout: 10_000 })
        .toBe(n / 100)
    }
    await expect(rows).toHaveCount(1500)
    const starts = (await received('bookWordList')).map((r) => Number(r.params.start))
    // The start counts words received, not rows kept. At 1,600 received only 1,500 rows remain, so
    // a start taken from the rows would ask for 1500 a second time.
    expect(starts.slice(-2)).toEqual([1500, 1600])
    // 1,600 received, the first 100 gone: the top row is the 101st word.
    await expect(rows.first().getByTestId('word-row-word')).not.toHaveText(firstWord!)
    expect(hundredFirst).not.toBe(firstWord)
  })

  test('in dark mode the word list keeps its layout', async ({ page }) => {
    await open(page, 'page=words&id=102&dark=1', { books: [] })
    await expect(active(page).getByTestId('word-row').first()).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'words-dark.png') })
    await noCriticalAxe(page)
  })

  test('a first page that is empty shows the end line alone', async ({ page }) => {
    // The queued reply has to be in place before the page opens, since it is meant for the very
    // first page of words.
    await standIn.nextReply('bookWordList', { e: '0', list: [] })
    await open(page, 'page=words&id=101&dark=1', { books: [] })
    await expect(active(page).getByTestId('word-list-end')).toHaveText('没有更多单词了')
    await expect(active(page).getByTestId('word-row')).toHaveCount(0)
  })
})

test.describe('shelf', () => {
  test('in dark mode the shelf keeps its frame', async ({ page }) => {
    await open(page, 'page=shelf&dark=1', { books: [101, 102] })
    await expect(active(page).getByTestId('shelf-cover')).toHaveCount(2)
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'shelf-dark.png') })
    await noCriticalAxe(page)
  })

  test('three books: the current framed, a tap opens it, the current refuses to go, another is deleted with all it holds', async ({
    page,
  }) => {
    // Left on the launcher, because the fake vibration and the third book must be in place before
    // the shelf is opened.
    await open(page, 'page=shelf', { books: [101, 102] }, { push: false })
    // The function runs in the browser and cannot see this module's variables, so the server
    // address is handed over as an argument.
    await page.evaluate(async (server) => {
      const h = window.harness.catalogue
      h.useFakeVibration()
      await h.listStored([{ id: '110', name: '压力测试词书', cover: server + '/files/covers/book_110.svg' }])
    }, SERVER_URL())
    await page.getByRole('button', { name: '打开' }).click()
    const covers = active(page).getByTestId('shelf-cover')
    await expect(covers).toHaveCount(3)
    await expect(covers.first()).toHaveAttribute('data-current', 'true')
    await expect(covers.nth(1)).toHaveAttribute('data-current', 'false')
    await page.screenshot({ path: join(SHOTS, 'shelf-light.png') })
    await noCriticalAxe(page)

    await covers.first().click()
    await expect(active(page).getByTestId('download-book-page')).toBeVisible()
    await page.goBack()

    // The button stays down until the press has been answered, however slowly a busy machine runs
    // the page's timer.
    const longPress = async (index: number, answer: Locator) => {
      // The box and the mouse share the viewport's coordinates, so a cover at x 20 and 100 wide is
      // pressed at 70.
      const box = (await covers.nth(index).boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await expect(answer).toBeVisible()
      await page.mouse.up()
    }
    await longPress(0, toast(page, '无法删除当前词书'))
    await expect(page.getByText('是否删除词书？')).toHaveCount(0)

    // Taken before the deletion, so that the zeros checked at the end are known to result from it.
    // Words and albums are left open here, since toMatchObject ignores fields that are not named.
    expect(await page.evaluate(() => window.harness.catalogue.stored(102))).toMatchObject({
      records: 1,
      groups: 1,
      marker: true,
      listed: true,
    })
    await longPress(1, page.getByText('是否删除词书？'))
    // The list covers both long presses so far, yet holds a single vibration.
    expect(await page.evaluate(() => window.harness.catalogue.vibrations())).toEqual([50])
    await page.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('是否删除词书？')).toHaveCount(0)
    await expect(covers).toHaveCount(2)
    // The order counts as well: the remaining books keep their places around the gap.
    expect(await covers.evaluateAll((c) => c.map((x) => x.getAttribute('data-book-id')))).toEqual([
      '101',
      '110',
    ])
    // toEqual names every field this time, so nothing of the book may remain in any of them.
    expect(await page.evaluate(() => window.harness.catalogue.stored(102))).toEqual({
      words: 0,
      records: 0,
      groups: 0,
      albums: 0,
      marker: false,
      listed: false,
    })
  })
})
