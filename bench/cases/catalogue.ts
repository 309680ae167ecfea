/*
 * Times a book's install as a learner meets it, with clock readings stamped inside the app's own
 * page while a script taps through it. The server's catalogue entry and package are made ready
 * first, then the device is seeded through a page that closes before the app opens. The walk from
 * tile to home fills one set of marks, and the reported spans are differences between them. A last
 * bench page supplies the service and floor figures for comparison. The marks live in the
 * document, so the walk must reach home without a reload, which would start them empty.
 */
import { SYNTHETIC_BOOK_ID } from '../../server/fixtures/demoIds.ts'
import { EXTRA_CATALOGUE_KEY } from '../../server/handlers/books.ts'
import { packAddress } from '../../server/books/packageStore.ts'
import { configFromEnv } from '../../server/config.ts'
import { callRequest } from '../../server/testClient.ts'
import { openBenchPage, round, type BenchCase } from '../measure.ts'

const secret = configFromEnv().secret

interface Marks {
  tap?: number
  bookPage?: number
  confirm?: number
  done?: number
  initPage?: number
  home?: number
}

/**
 * From the tap on the 10,000-word book's tile in the production app's catalogue to "下载完成"
 * and on to the home screen drawn studying it, split into the book page, the install and the
 * restart; beside it, on the same bytes and rows, the service-level install and the floor of
 * bare download and insert loops, as the install case measures them.
 */
const catalogueToHome: BenchCase = async (ctx) => {
  const bookId = SYNTHETIC_BOOK_ID
  await fetch(ctx.serverUrl + '/__test/data/' + EXTRA_CATALOGUE_KEY, {
    method: 'POST',
    body: JSON.stringify([bookId]),
  })
  // The stand-in builds the package when its book is first asked for; that is not the app's time.
  const { json } = await callRequest(ctx.serverUrl, 'bookInfo', { book_id: String(bookId) }, { secret })
  if (String(json.e) !== '0') throw new Error('no book ' + bookId)
  await (await fetch(packAddress(ctx.serverUrl, bookId) + 'np')).arrayBuffer()

  // Seeding uses the app's own origin, because browser storage is kept per origin and the app must
  // find what was seeded.
  const seed = await openBenchPage(ctx, ctx.appWithBenchUrl)
  try {
    await seed.evaluate((id) => window.bench.seedNoBook({ bookId: id }), bookId)
  } finally {
    await seed.close()
  }
  await ctx.phone.grantPermissions(['notifications'])
  const page = await ctx.phone.newPage()
  let marks: Marks
  try {
    await page.addInitScript((id) => {
      const m: Record<string, number> = {}
      ;(window as unknown as { __marks: Record<string, number> }).__marks = m
      // Keeps the first reading for a key, since the observer below runs again on later changes
      // while the same element is still there.
      const once = (key: string) => {
        if (m[key] === undefined) m[key] = performance.now()
      }
      // Listening in the capture phase stamps the tap before handlers on the tile itself run, so
      // their work counts towards the span.
      document.addEventListener(
        'click',
        (e) => {
          const el = e.target as Element | null
          if (el?.closest?.(`[data-testid="catalogue-book"][data-book-id="${id}"]`)) once('tap')
          if (el?.closest?.('.nav-route[data-route-kind="dialog"]') && m.bookPage) once('confirm')
        },
        true,
      )
      // Later marks wait for earlier ones: home needs initPage, which needs done, so a round size
      // already in the document cannot end the timing early. Watching character data catches text
      // changed in place, such as a count going from 0 to 20.
      new MutationObserver(() => {
        if (m.tap && document.querySelector('[data-testid="plan-tile"]')) once('bookPage')
        const title = document.querySelector(
          '[data-testid="indicator-download"] [data-testid="custom-indicator"] > div',
        )
        if (title?.textContent === '下载完成') once('done')
        if (m.done && document.querySelector('[data-testid="init-page"]')) once('initPage')
        const size = document.querySelector('[data-testid="index-round-size"]')
        if (m.initPage && size && Number(size.textContent) > 0) once('home')
      }).observe(document, { subtree: true, childList: true, characterData: true })
    }, bookId)
    await page.goto(ctx.appWithBenchUrl)
    const tile = page.locator(`[data-testid="catalogue-book"][data-book-id="${bookId}"]`)
    await tile.click({ timeout: 30_000 })
    await page.locator('[data-testid="book-action"] [role="button"]').click({ timeout: 30_000 })
    await page
      .locator('.nav-route[data-route-kind="dialog"][data-route-phase="active"]')
      .getByRole('button', { name: '下载', exact: true })
      .click()
    // Home is the last link of the chain, so once it is set done and initPage are set too.
    await page.waitForFunction(
      () => (window as unknown as { __marks: Marks }).__marks.home !== undefined,
      null,
      {
        timeout: 120_000,
      },
    )
    marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)
  } finally {
    await page.close()
  }

  const bench = await openBenchPage(ctx)
  let service: { totalMs: number; downloadMs: number; unzipMs: number; initDbMs: number }
  let floor: { downloadMs: number; readMs: number; crcMs: number; insertMs: number }
  try {
    service = (await bench.evaluate(
      (id) => window.bench.installBook({ bookId: id, reps: 1 }),
      bookId,
    )) as typeof service
    floor = (await bench.evaluate(({ url, id }) => window.bench.installFloor({ url, bookId: id, reps: 1 }), {
      url: packAddress(ctx.serverUrl, bookId) + 'np',
      id: bookId,
    })) as typeof floor
  } finally {
    await bench.close()
  }
  const m = marks as Required<Marks>
  // With tap at 1000, bookPage 1400, confirm 1900, done 4900 and home 5700, the book page takes
  // 400, the install 3000 and the restart 800. The 500 between bookPage and confirm is the
  // script's own tapping and counts only in the totals from the tap. A floor of 2000 then gives a
  // ratio of 1.5.
  const floorMs = floor.downloadMs + floor.readMs + floor.crcMs + floor.insertMs
  return {
    catalogue_to_home_10k: {
      tap_to_done_ms: round(m.done - m.tap, 0),
      tap_to_home_ms: round(m.home - m.tap, 0),
      book_page_ms: round(m.bookPage - m.tap, 0),
      install_ms: round(m.done - m.confirm, 0),
      restart_ms: round(m.home - m.done, 0),
      service_install_ms: round(service.totalMs, 0),
      service_download_ms: round(service.downloadMs, 0),
      service_check_ms: round(service.unzipMs, 0),
      service_import_ms: round(service.initDbMs, 0),
      floor_download_loop_ms: round(floor.downloadMs, 0),
      floor_read_ms: round(floor.readMs, 0),
      floor_crc_pass_ms: round(floor.crcMs, 0),
      floor_insert_loop_ms: round(floor.insertMs, 0),
      floor_ms: round(floorMs, 0),
      install_ratio_to_floor: round((m.done - m.confirm) / floorMs, 2),
      install_ratio_goal: 1.5,
    },
  }
}

export const cases: Array<[string, BenchCase]> = [['catalogue', catalogueToHome]]
