import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { findBook } from '../server/books/catalogue.ts'
import { CORE_BOOK_ID, TRAVEL_BOOK_ID } from '../server/fixtures/demoIds.ts'
import { test, expect, APP_URL, SERVER_URL, standIn } from './fixtures.ts'

const USER = 10001
const BUSY = '资源正在处理中，请勿退出'

/** One drawn state of a progress dialog, as the learner saw it. */
interface Frame {
  title: string
  /**
   * Text such as "40%", or an empty string when the ring is blank or has no percent element.
   */
  percent: string
  subtitle: string
}

/**
 * Wraps the expression in an async function whose x is the harness, so the text may name x but
 * nothing from the test. Values have to be written into the string, and strings among them quoted,
 * as JSON.stringify does for paths below. T is not checked.
 */
const run = <T>(page: Page, expr: string) =>
  page.evaluate(`(async (x) => ${expr})(window.harness)`) as Promise<T>

/**
 * Pass seed: false when the test fills the database itself, as the restore test does with
 * backup.seed. The recorder is installed last, so every dialog must be opened after this returns.
 */
async function openGallery(page: Page, { dark = false, seed = true } = {}) {
  await page.goto(APP_URL() + '/harness.html?gallery=books' + (dark ? '&dark=1' : ''))
  await page.waitForFunction(() => window.harnessReady === true)
  if (seed) await run(page, `x.bookDialogs.seedLearner(${USER})`)
  await expect(page.getByTestId('books-home')).toBeVisible()
  // Every state any progress dialog draws, in order, one entry per change.
  await page.evaluate(() => {
    const w = window as unknown as { frames_: Frame[] }
    w.frames_ = []
    const read = () => {
      const box = document.querySelector(
        '[role=status][data-testid^=indicator] [data-testid=custom-indicator]',
      )
      // While no dialog is open nothing is recorded, so closing leaves no entry of its own.
      if (!box) return
      const parts = box.children
      const f = {
        title: parts[0]?.textContent ?? '',
        percent: box.querySelector('[data-testid=custom-indicator-percent]')?.textContent ?? '',
        subtitle: parts[2]?.textContent ?? '',
      }
      const last = w.frames_.at(-1)
      // Mutations that leave all three texts alone add nothing. The comparison reaches across
      // dialogs too: one that opens with the very texts the previous one ended on adds no frame
      // until something changes.
      if (!last || last.title !== f.title || last.percent !== f.percent || last.subtitle !== f.subtitle)
        w.frames_.push(f)
    }
    // Watches the whole body because dialogs come and go under it. The callback runs after a batch
    // of DOM changes, so states replaced within the same batch are not seen, just as they are
    // never painted.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/**
 * Returns a copy taken at the time of the call; its length can serve as a mark for slicing off
 * earlier frames later on.
 */
const frames = (page: Page) => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_)
/**
 * A Set keeps the order of first appearance, so "下载中" at 10%, "下载中" at 40% and "解压缩中" give two
 * titles. A stage that came back later would not show up here.
 */
const titles = async (page: Page) => [...new Set((await frames(page)).map((f) => f.title))]
const log = (page: Page) => page.getByTestId('books-log').locator('li').allTextContents()
const dialog = (page: Page) => page.locator('[role=status][data-testid^=indicator]')
const dialogTitle = (page: Page) => dialog(page).locator('[data-testid=custom-indicator] > div').first()
const setBook = (page: Page, id: string) => page.getByTestId('book-id').fill(id)
const currentBook = (page: Page) => run<number | null>(page, 'x.bookDialogs.currentBook()')
const hasMarker = (page: Page, id: number) => run<boolean>(page, `x.bookDialogs.hasMarker(${id})`)
const wordCount = (page: Page, id: number) => run<number>(page, `x.books.wordCount(${id})`)

async function hold(body: { request?: string; file?: string; ms: number; afterBytes?: number }) {
  const r = await fetch(SERVER_URL() + '/__test/delay', { method: 'POST', body: JSON.stringify(body) })
  if (!r.ok) throw new Error('delay: ' + r.status)
}

async function packageSize(bookId: number): Promise<number> {
  // The catalogue publishes the package when its information is asked for.
  const bytes = await (await fetch(SERVER_URL() + '/files/pack/book_' + bookId + '.np')).arrayBuffer()
  return bytes.byteLength
}

/**
 * The request must come before the size is read, because it is what makes the server publish the
 * package. The result is the byte count that the dialogs are expected to report.
 */
async function publish(page: Page, bookId: number) {
  await run(page, `x.request('bookInfo', { book_id: ${bookId} })`)
  return packageSize(bookId)
}

/**
 * Fails on critical violations alone; comparing the rule ids with an empty list makes the failure
 * message name the rules.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  expect(result.violations.filter((v) => v.impact === 'critical').map((v) => v.id)).toEqual([])
}

test.describe('book download dialog', () => {
  test('the core book: stages in order, back refused mid-download, size to the completion, book current', async ({
    page,
  }) => {
    await openGallery(page)
    const size = await publish(page, CORE_BOOK_ID)
    // Stops the package after 16 KB, so that a percentage is already drawn and the download is
    // still running when back is pressed.
    await hold({ file: 'pack/book_' + CORE_BOOK_ID + '.np', ms: 1500, afterBytes: 16 * 1024 })
    await page.getByTestId('open-download').click()
    await expect(dialogTitle(page)).toHaveText('下载中')
    await expect(dialog(page).getByTestId('custom-indicator-percent')).toHaveText(/^\d+%$/)
    await page.goBack()
    await expect(dialog(page)).toContainText(BUSY)
    // An exact match: one completion with the size, then one closing. The refused back press must
    // not have left a line of its own.
    await expect
      .poll(() => log(page), { timeout: 30_000 })
      .toEqual(['download-complete:' + size, 'download-closed'])

    expect(await titles(page)).toEqual(['下载中', '解压缩中', '初始化数据库中', '下载完成'])
    const seen = await frames(page)
    // Each stage starts at a blank ring; no figure of one stage is drawn under the next title.
    for (const t of ['解压缩中', '初始化数据库中', '下载完成']) {
      // find returns the first frame with that title, which is the one where a percentage left
      // over from the previous stage would show.
      expect(seen.find((f) => f.title === t)!.percent).toBe('')
    }
    const downloading = seen
      .filter((f) => f.title === '下载中' && f.percent !== '')
      .map((f) => parseInt(f.percent))
    expect(downloading.length).toBeGreaterThan(0)
    // Progress may repeat a figure but not fall. The copy is needed because sort works in place,
    // and the numeric comparator because the default order would put 100 before 20.
    expect(downloading).toEqual([...downloading].sort((a, b) => a - b))
    expect(await currentBook(page)).toBe(CORE_BOOK_ID)
    expect(await hasMarker(page, CORE_BOOK_ID)).toBe(true)
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(findBook(CORE_BOOK_ID)!.words().length)

    // Installed already: straight to "下载完成", and no size.
    await page.getByTestId('open-download').click()
    await expect.poll(() => log(page)).toContain('download-complete:null')
    // Drops the frames of the first install, leaving what the second opening drew: no unpacking
    // and no database stage.
    const again = (await frames(page)).slice(seen.length).map((f) => f.title)
    expect([...new Set(again)]).toEqual(['下载中', '下载完成'])
  })

  test('without word loading the dialog still passes "初始化数据库中", with a blank ring', async ({
    page,
  }) => {
    await openGallery(page)
    await page.getByTestId('open-download-sounds').click()
    await expect.poll(() => log(page), { timeout: 30_000 }).toContain('download-closed')
    expect(await titles(page)).toEqual(['下载中', '解压缩中', '初始化数据库中', '下载完成'])
    const loading = (await frames(page)).filter((f) => f.title === '初始化数据库中')
    // Compares with an equally long list of blanks, so a failure shows the offending figure. The
    // title check above guarantees that the list isn't empty.
    expect(loading.map((f) => f.percent)).toEqual(loading.map(() => ''))
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(0)
  })

  test('back at progress 0 abandons the install; the next one goes through', async ({ page }) => {
    await openGallery(page)
    // Holding the very first answer keeps the dialog at progress 0, where back still closes it,
    // unlike in the middle of the download.
    await hold({ request: 'bookInfo', ms: 2000 })
    await page.getByTestId('open-download').click()
    await expect(dialogTitle(page)).toHaveText('下载中')
    await page.goBack()
    await expect(dialog(page)).toHaveCount(0)
    // The held answer comes back after the dialog has gone; the install must stop there.
    await page.waitForTimeout(2500)
    // The wait of 2500 ms outlasts the 2000 ms delay, so the late answer has had its chance to
    // restart the work. A closing without a completion is the sole outcome allowed.
    expect(await log(page)).toEqual(['download-closed'])
    expect(await hasMarker(page, CORE_BOOK_ID)).toBe(false)
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(0)
    expect(await currentBook(page)).toBeNull()
    const tree = await run<string[]>(page, 'x.storage.tree()')
    expect(tree.filter((p) => p.endsWith('.zip') || p.endsWith('.part'))).toEqual([])

    await page.getByTestId('open-download').click()
    // Three lines are the abandoned closing, then the completion and closing of the second
    // install, which puts the completion at index 1.
    await expect.poll(async () => (await log(page)).length, { timeout: 30_000 }).toBe(3)
    expect((await log(page))[1]).toMatch(/^download-complete:\d+$/)
    expect(await currentBook(page)).toBe(CORE_BOOK_ID)
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(findBook(CORE_BOOK_ID)!.words().length)
  })

  test('failures: a missing package, a bad package, an id that is no number; each closes on back', async ({
    page,
  }) => {
    const bad = await (await fetch(SERVER_URL() + '/__test/book-fixture/bad-crc', { method: 'POST' })).json()
    await openGallery(page)
    // Each case is the id typed in, what to arrange on the server and the title the failure must
    // show. The arrangement is a function so that it runs right before its own dialog opens.
    // "12abc" checks that the id is refused as a whole and not read as 12.
    const cases: Array<[string, () => Promise<void>, RegExp]> = [
      [
        String(CORE_BOOK_ID),
        () =>
          standIn.nextReply('bookInfo', {
            e: '0',
            book: { id: String(CORE_BOOK_ID), pack: SERVER_URL() + '/files/none/book_' + CORE_BOOK_ID + '.' },
          }),
        /^Exception: 下载词库失败，服务器返回错误\[404\]$/,
      ],
      [String(bad.book_id), async () => {}, /压缩包已损坏/],
      ['12abc', async () => {}, /^Exception: 单词书编号不正确\[12abc\]$/],
    ]
    for (const [id, arrange, failure] of cases) {
      await arrange()
      await setBook(page, id)
      await page.getByTestId('open-download').click()
      await expect(dialogTitle(page)).toHaveText(failure, { timeout: 30_000 })
      await expect(dialog(page).getByTestId('custom-indicator-percent')).toHaveText('')
      await page.goBack()
      await expect(dialog(page)).toHaveCount(0)
    }
    // Three closings and no completion: a failed download must not report success to the caller,
    // nor leave a current book, a marker or words.
    expect(await log(page)).toEqual(['download-closed', 'download-closed', 'download-closed'])
    expect(await currentBook(page)).toBeNull()
    expect(await hasMarker(page, bad.book_id)).toBe(false)
    expect(await wordCount(page, bad.book_id)).toBe(0)
  })

  test('a package sent without Content-Length installs, its cost the bytes received', async ({ page }) => {
    await openGallery(page)
    // publish makes a bookInfo request of its own, so it comes before the prepared reply, which is
    // meant for the dialog's request.
    const size = await publish(page, CORE_BOOK_ID)
    await standIn.nextReply('bookInfo', {
      e: '0',
      book: {
        id: String(CORE_BOOK_ID),
        pack: SERVER_URL() + '/__test/chunked/pack/book_' + CORE_BOOK_ID + '.',
      },
    })
    await page.getByTestId('open-download').click()
    await expect.poll(() => log(page), { timeout: 30_000 }).toContain('download-closed')
    expect(await log(page)).toEqual(['download-complete:' + size, 'download-closed'])
    const seen = await frames(page)
    // With no total known there is nothing to take a percentage of, so the ring stays blank
    // through the download instead of showing a made-up figure.
    expect(seen.filter((f) => f.title === '下载中').map((f) => f.percent)).toEqual(
      seen.filter((f) => f.title === '下载中').map(() => ''),
    )
    // Guards all stages against the usual results of dividing by an unknown length: "NaN%" or a
    // negative number.
    expect(seen.every((f) => !/NaN|-/.test(f.percent))).toBe(true)
  })
})

test.describe('book switch dialog', () => {
  test('to the current book, to an installed one, to one whose marker is gone', async ({ page }) => {
    await openGallery(page)
    // Installs the second book without a dialog, so that the core book, installed next through the
    // dialog, is the current one when the switching starts.
    expect(
      (await run<{ ok: boolean }>(page, `x.books.install(${TRAVEL_BOOK_ID}, { initDb: true })`)).ok,
    ).toBe(true)
    await page.getByTestId('open-download').click()
    await expect.poll(() => log(page), { timeout: 30_000 }).toContain('download-closed')

    // The current book: the dialog closes at once and nothing else happens.
    await page.getByTestId('open-switch').click()
    await expect.poll(() => log(page)).toContain('switch-closed')
    expect((await log(page)).filter((l) => l.startsWith('switch'))).toEqual(['switch-closed'])

    // An installed book: straight to "下载完成", no size.
    await setBook(page, String(TRAVEL_BOOK_ID))
    await page.getByTestId('open-switch').click()
    await expect.poll(() => log(page)).toContain('switch-complete:null')
    expect(await currentBook(page)).toBe(TRAVEL_BOOK_ID)

    // The marker gone (as after a restore): the package comes again, the words stay as they are.
    const words = await wordCount(page, CORE_BOOK_ID)
    await run(page, `x.bookDialogs.removeMarker(${CORE_BOOK_ID})`)
    // Marks where the earlier dialogs' frames end; without it their titles would mix with those of
    // this switch.
    const before = (await frames(page)).length
    await setBook(page, String(CORE_BOOK_ID))
    await page.getByTestId('open-switch').click()
    await expect
      .poll(() => log(page), { timeout: 30_000 })
      .toContain('switch-complete:' + (await packageSize(CORE_BOOK_ID)))
    const shown = [...new Set((await frames(page)).slice(before).map((f) => f.title))]
    expect(shown).toEqual(['切换中', '解压缩中', '初始化数据库中', '下载完成'])
    // The package is fetched again although the words are still there, so an unchanged count shows
    // that they were not loaded twice.
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(words)
    expect(await hasMarker(page, CORE_BOOK_ID)).toBe(true)
    expect(await currentBook(page)).toBe(CORE_BOOK_ID)
  })
})

test.describe('restore dialog', () => {
  test('a seeded backup: back refused all along; a missing backup fails and back closes', async ({
    page,
  }) => {
    // The learner comes from backup.seed below instead of the gallery's own seed.
    await openGallery(page, { seed: false })
    await run(page, `x.backup.seed({ userId: ${USER}, bookId: ${CORE_BOOK_ID}, words: 30 })`)
    expect((await run<{ ok: boolean }>(page, 'x.backup.upload()')).ok).toBe(true)
    // Moves the device off the backed-up book, so that finding the core book current at the end
    // proves the setting was restored.
    await run(page, 'x.settings.set("book_id", 999)')

    await hold({ request: 'recoverDatabase', ms: 1500 })
    await page.getByTestId('open-recover').click()
    await expect(dialogTitle(page)).toHaveText('下载备份数据')
    await page.goBack()
    await expect(dialog(page)).toContainText(BUSY)
    await expect.poll(() => log(page), { timeout: 30_000 }).toEqual(['recover-complete', 'recover-closed'])
    expect(await titles(page)).toEqual([
      '下载备份数据',
      '下载资源包',
      '解压缩资源包',
      '初始化数据库中',
      '下载完成',
    ])
    expect(await currentBook(page)).toBe(CORE_BOOK_ID)
    expect(await wordCount(page, CORE_BOOK_ID)).toBe(30)
    expect(await hasMarker(page, CORE_BOOK_ID)).toBe(true)
    const received = await standIn.received()
    // The restore fetches both the backup data and a package, yet traffic is to be reported once.
    expect(received.filter((r) => r.name === 'recordTraffic').length).toBe(1)

    await standIn.setData('backups', {})
    await page.getByTestId('open-recover').click()
    await expect(dialogTitle(page)).toHaveText('Exception: 没有找到备份数据')
    await page.goBack()
    await expect(dialog(page)).toHaveCount(0)
    // Skips the two lines of the successful restore. The failed one adds a closing and no
    // completion.
    expect((await log(page)).slice(2)).toEqual(['recover-closed'])
  })
})

test.describe('file download dialog', () => {
  test('3.4 MB: "下载中[3MB]", then the whole file to the caller', async ({ page }) => {
    await openGallery(page)
    await hold({ file: 'docs/词汇手册.pdf', ms: 1200, afterBytes: 256 * 1024 })
    await page.getByTestId('open-file-0').click()
    // The title shows whole megabytes: 3.4 reads as 3, and 0.4 in the next test as 0.
    await expect(dialogTitle(page)).toHaveText('下载中[3MB]')
    await expect.poll(() => log(page), { timeout: 30_000 }).toHaveLength(1)
    const [line] = await log(page)
    expect(line).toMatch(/^file:\/documents\/download\/[0-9a-f]{12}_词汇手册\.pdf$/)
    // Cutting "file:/documents/" off the logged line leaves "download/…", a path relative to the
    // documents folder, as storage.size is given it. The expected size is 3.4 × 1,048,576 =
    // 3,565,158.4, rounded to 3,565,158 bytes.
    expect(await run(page, `x.storage.size(${JSON.stringify(line.slice('file:/documents/'.length))})`)).toBe(
      Math.round(3.4 * 1024 * 1024),
    )
    const seen = await frames(page)
    expect(seen.at(-1)).toMatchObject({ title: '下载完成', percent: '100%' })
    // Polled, because the traffic report may reach the server after the dialog has already shown
    // its completion.
    await expect
      .poll(async () => (await standIn.received()).some((r) => r.name === 'recordTraffic'))
      .toBe(true)
  })

  test('0.4 MB reads 0 MB; cancelled, the caller gets no file and the target appears only whole', async ({
    page,
  }) => {
    await openGallery(page)
    await hold({ file: 'docs/练习题.doc', ms: 1500, afterBytes: 100 * 1024 })
    await page.getByTestId('open-file-1').click()
    await expect(dialogTitle(page)).toHaveText('下载中[0MB]')
    await page.getByRole('button', { name: '取消' }).click()
    // Cancelling answers the caller at once with no file, but the transfer goes on behind it: the
    // checks below find the target absent at first and later present at its full size.
    await expect.poll(() => log(page)).toEqual(['file:none'])
    const files = async () =>
      (await run<string[]>(page, 'x.storage.tree()')).filter((p) => p.startsWith('documents/download/'))
    expect((await files()).filter((p) => p.endsWith('练习题.doc'))).toEqual([])
    await expect
      .poll(async () => (await files()).filter((p) => p.endsWith('练习题.doc')), { timeout: 10_000 })
      .toHaveLength(1)
    const target = (await files()).find((p) => p.endsWith('练习题.doc'))!
    // Paths from the tree begin with "documents/", without the scheme and leading slash of the
    // logged line, so a shorter prefix is cut here.
    expect(await run(page, `x.storage.size(${JSON.stringify(target.slice('documents/'.length))})`)).toBe(
      Math.round(0.4 * 1024 * 1024),
    )
    expect((await files()).filter((p) => p.endsWith('.part'))).toEqual([])
  })

  test('an address without a path segment fails before anything is fetched', async ({ page }) => {
    await openGallery(page)
    const sent: string[] = []
    // Listening starts before the button is pressed, so a request sent by mistake could not slip
    // past. Requests for the page itself go to another address and are filtered out.
    page.on('request', (r) => sent.push(r.url()))
    await page.getByTestId('file-url').fill(SERVER_URL())
    await page.getByTestId('open-file').click()
    await expect(dialogTitle(page)).toHaveText(/^Exception: 文件地址没有文件名/)
    expect(sent.filter((u) => u.startsWith(SERVER_URL()))).toEqual([])
    await page.goBack()
    await expect(dialog(page)).toHaveCount(0)
    expect(await log(page)).toEqual(['file:none'])
  })
})

test.describe('word-list size chooser and word-list widgets', () => {
  test('the chooser: 1,450 words, a pending size marked, "确定" once', async ({ page }) => {
    await openGallery(page)
    await run(
      page,
      `x.bookDialogs.seedRound({ bookId: ${CORE_BOOK_ID}, words: 1450, farthest: 450, current: 201, wordListSize: 200 })`,
    )
    await page.getByTestId('open-wl-size').click()
    const rows = page.getByRole('radio')
    // The number of lists is rounded up, so that a remainder gets a list of its own: 1450 / 60 =
    // 24.2 gives 25, 1450 / 100 = 14.5 gives 15, 1450 / 160 = 9.1 gives 10 and 1450 / 200 = 7.25
    // gives 8.
    await expect(rows).toHaveText(['60词/WL25WL', '100词/WL15WL', '160词/WL10WL', '200词/WL8WL'])
    await expect(page.getByRole('radio', { checked: true })).toHaveText('200词/WL8WL')
    const padding = await page
      .getByTestId('custom-dialog-main')
      .evaluate((el) => getComputedStyle(el).padding)
    expect(padding).toBe('0px')
    await page.getByTestId('wl-size-100').click()
    // A double click must still give a single answer; the exact log comparison that follows would
    // show a second one.
    await page.getByRole('button', { name: '确定' }).dblclick()
    await expect.poll(() => log(page)).toEqual(['wl-size:100'])
    expect(await run(page, 'x.bookDialogs.pendingSize()')).toBe(100)
    await page.getByTestId('open-wl-size').click()
    // The round was seeded with lists of 200, so a check mark at 100 shows that the chooser
    // prefers the pending size on reopening.
    await expect(page.getByRole('radio', { checked: true })).toHaveText('100词/WL15WL')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('wl-size-selector')).toHaveCount(0)
  })

  test('the selector switches to a word list on a second tap', async ({ page }) => {
    await openGallery(page)
    await run(
      page,
      `x.bookDialogs.seedRound({ bookId: ${CORE_BOOK_ID}, words: 1450, farthest: 450, current: 201, wordListSize: 200 })`,
    )
    await page.reload()
    await page.waitForFunction(() => window.harnessReady === true)
    await run(page, `x.bookDialogs.currentIndex()`)
    const cards = page.locator('[data-testid^=wl-card-]')
    // With lists of 200, the farthest word 450 lies in the third list (401 to 600), hence three
    // cards. The current word 201 is the first of the second list, which is why card 2 is marked.
    await expect(cards).toHaveCount(3)
    await expect(page.getByTestId('wl-card-2')).toContainText('当前')
    await page.getByTestId('wl-card-3').tap()
    await expect(page.getByTestId('wl-card-3')).toContainText('再次点击完成切换')
    await page.getByTestId('wl-card-3').tap()
    await expect(page.getByText('已成功切换至WL3首词')).toBeVisible()
    await expect(page.getByTestId('wl-card-3')).toContainText('当前')
    // The first tap merely asks for confirmation; the second moves to the first word of list 3, 2
    // × 200 + 1 = 401.
    expect(await run(page, 'x.bookDialogs.currentIndex()')).toBe(401)
  })
})

test.describe('book dialogs on screen', () => {
  for (const dark of [false, true]) {
    test(`look right in ${dark ? 'dark' : 'light'} mode and pass axe`, async ({ page }) => {
      await openGallery(page, { dark })
      await run(
        page,
        `x.bookDialogs.seedRound({ bookId: 555, words: 1450, farthest: 1450, current: 601, wordListSize: 200 })`,
      )
      await page.reload()
      await page.waitForFunction(() => window.harnessReady === true)
      await expect(page.locator('[data-testid^=wl-card-]')).toHaveCount(7)
      await page.getByTestId('bar-play').click()
      // The pictures are written for a person to look at and are not compared with a baseline. The
      // file name carries the mode, so the two runs don't overwrite each other.
      await page.screenshot({ path: `/tmp/books-gallery-${dark ? 'dark' : 'light'}.png` })
      await page.getByTestId('wl-card-7').tap()
      await page.getByTestId('books-log').scrollIntoViewIfNeeded()
      await page.screenshot({ path: `/tmp/books-selector-${dark ? 'dark' : 'light'}.png` })
      await axe(page)

      await publish(page, CORE_BOOK_ID)
      // The long delay keeps the download open while the busy message is checked, the picture is
      // taken and axe runs over the page.
      await hold({ file: 'pack/book_' + CORE_BOOK_ID + '.np', ms: 4000, afterBytes: 16 * 1024 })
      await page.getByTestId('open-download').click()
      await expect(dialog(page).getByTestId('custom-indicator-percent')).toHaveText(/^\d+%$/)
      await page.goBack()
      await expect(dialog(page)).toContainText(BUSY)
      await page.screenshot({ path: `/tmp/books-download-${dark ? 'dark' : 'light'}.png` })
      await axe(page)
      // The download dialog must be gone before the chooser opens, or the two would share the
      // screen and the next picture.
      await expect.poll(() => log(page), { timeout: 30_000 }).toContain('download-closed')

      await page.getByTestId('open-wl-size').click()
      // Waits until the route reports its active phase, so that the picture and the axe run see
      // the chooser in place.
      await expect(page.locator('[data-route-name=wl-size-selector][data-route-phase=active]')).toHaveCount(1)
      await expect(page.getByRole('radio', { checked: true })).toHaveCount(1)
      await page.screenshot({ path: `/tmp/books-wlsize-${dark ? 'dark' : 'light'}.png` })
      await axe(page)
    })
  }
})
