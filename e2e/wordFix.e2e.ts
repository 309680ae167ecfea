import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, chineseGlyphsShown, standIn, textContrast } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-word-fix')
// Done once on loading, so either screenshot can be written whichever test runs first or alone.
mkdirSync(SHOTS, { recursive: true })

const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

type Row = {
  word_id: number
  word: string
  pron: string
  trans: string
  examples: string
  mem_helper: string
}

/**
 * The ids go in as one JSON text that json_each unfolds, so a single placeholder serves any number
 * of them. Ordering by word_id keeps the positions the same before and after an update.
 */
const rowsOf = (page: Page, bookId: number, ids: number[]) =>
  page.evaluate(
    ({ bookId, ids }) =>
      window.harness.db.select(
        'select word_id, word, pron, trans, examples, mem_helper from resource_word where book_id=? and word_id in (select value from json_each(?)) order by word_id',
        [bookId, JSON.stringify(ids)],
      ),
    { bookId, ids },
  ) as Promise<Row[]>

/**
 * Allowed markup mixed with two ways to run code. Each would set __fixXss to its own number, 1 for
 * the handler and 2 for the script, so a failure tells which one ran.
 */
const NEW_EXAMPLES =
  '<p>I have the <span class="hl">ability</span> now.<br><b>我</b><i>现在</i>有能力了。<img src="x" onerror="window.__fixXss=1"></p><script>window.__fixXss=2</script>'

/** The device studies book 101; a pop message carries corrections of its first three words. */
async function openWithCorrections(page: Page, dark = false) {
  // A first load only to seed the device and read its rows. The data has to outlive the second
  // load further down, which opens the app proper.
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  expect(await page.evaluate(() => window.harness.frame.seed({ profile: 'studying', position: 0 }))).toEqual({
    ok: true,
  })
  const first = (await page.evaluate(() =>
    window.harness.db.select('select word_id from resource_word where book_id=101 order by word_id limit 3'),
  )) as Array<{ word_id: number }>
  const ids = first.map((r) => r.word_id)
  const before = await rowsOf(page, 101, ids)
  const [a, b, c] = before
  // The first id is sent as text and the other two as numbers; both kinds have to find their row.
  // The server's html_examples corresponds to the examples column.
  const wordList = [
    // Pronunciation and examples changed; keys in another order than the page shows them.
    {
      html_examples: NEW_EXAMPLES,
      mem_helper: a.mem_helper,
      trans: a.trans,
      word: a.word,
      pron: 'NEW-PRON',
      word_id: String(a.word_id),
    },
    // Only the spelling.
    {
      word_id: b.word_id,
      word: b.word + 'x',
      pron: b.pron,
      trans: b.trans,
      html_examples: b.examples,
      mem_helper: b.mem_helper,
    },
    // Nothing changed.
    {
      word_id: c.word_id,
      word: c.word,
      pron: c.pron,
      trans: c.trans,
      html_examples: c.examples,
      mem_helper: c.mem_helper,
    },
  ]
  // Has to be set before the next load, when the app shows its messages. The time is in seconds,
  // hence the division, and lies one minute in the past.
  await standIn.setData('popMessages', [
    {
      book_id: 101,
      publish_ts: Math.floor(Date.now() / 1000) - 60,
      title: '词条已更正',
      message: '<p>三个单词已更正</p>',
      callback: 'wordFixPage',
      params: { book_id: '101', word_list: wordList },
    },
  ])
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + (dark ? '&dark=1' : ''))
  await expect(page.getByTestId('pop-message-title')).toHaveText('词条已更正')
  await page.getByTestId('pop-message-body').click()
  await expect(page.getByTestId('word-fix-page')).toBeVisible()
  return { before, wordList, ids }
}

test('word corrections: old against new, "更新本地数据" writes them all and closes with a toast', async ({
  page,
}) => {
  const { before, wordList, ids } = await openWithCorrections(page)
  const blocks = page.getByTestId('word-fix-block')
  // Three entries came, but the one without changes gets no block.
  await expect(blocks).toHaveCount(2)
  await expect(blocks.nth(0).getByTestId('word-fix-word')).toHaveText(before[0].word)
  await expect(blocks.nth(0).getByTestId('word-fix-change')).toHaveCount(2)
  await expect(blocks.nth(0).getByTestId('word-fix-change').nth(0)).toHaveAttribute('data-name', '发音')
  await expect(blocks.nth(0).getByTestId('word-fix-change').nth(1)).toHaveAttribute('data-name', '例句')
  const pron = blocks.nth(0).getByTestId('word-fix-change').nth(0)
  await expect(pron.getByTestId('word-fix-from')).toHaveText(before[0].pron)
  await expect(pron.getByTestId('word-fix-from')).toHaveCSS('text-decoration-line', 'line-through')
  await expect(pron.getByTestId('word-fix-to')).toHaveText('NEW-PRON')
  // The new examples pass through the sanitiser: its markup stays, nothing else.
  const examples = blocks.nth(0).getByTestId('word-fix-change').nth(1).getByTestId('word-fix-to')
  expect(await examples.innerHTML()).toBe(
    '<p>I have the <span>ability</span> now.<br><b>我</b><i>现在</i>有能力了。</p>',
  )
  // The accent reads 2.26:1 on white; the highlight takes its readable shade.
  // The field names, the ink at 60 %, read 3.66:1 on white.
  const fieldName = blocks.nth(0).getByTestId('word-fix-change').nth(0).getByText('发音', { exact: true })
  // 4.5:1 is the WCAG AA minimum for text of normal size.
  expect((await textContrast(fieldName)).contrast).toBeGreaterThanOrEqual(4.5)
  const light = await textContrast(examples.locator('span'))
  expect(light.color).toBe('rgb(146, 113, 56)')
  expect(light.contrast).toBeGreaterThanOrEqual(4.5)
  await expect(examples.locator('span')).toHaveCSS('font-weight', '700')
  // A changed spelling is shown in the block's heading as old -> new and not as a field of its
  // own, so this block has no change rows.
  await expect(blocks.nth(1).getByTestId('word-fix-word')).toHaveText(
    before[1].word + ' -> ' + before[1].word + 'x',
  )
  await expect(blocks.nth(1).getByTestId('word-fix-change')).toHaveCount(0)
  await chineseGlyphsShown(page)
  await page.screenshot({ path: join(SHOTS, 'word-fix-light.png') })
  const axe = await new AxeBuilder({ page }).analyze()
  expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])

  await page.getByTestId('word-fix-update').tap()
  await expect(toast(page, '单词更新完成，现在可以使用啦～')).toBeVisible()
  await expect(page.getByTestId('word-fix-page')).toHaveCount(0)
  // rowsOf reads once without retrying, so the toast and the closed page are awaited first.
  const after = await rowsOf(page, 101, ids)
  expect(after[0].pron).toBe('NEW-PRON')
  // The stored examples are what the server sent, as the study card sanitises on display.
  expect(after[0].examples).toBe(NEW_EXAMPLES)
  expect(after[1].word).toBe(before[1].word + 'x')
  expect(after[2]).toEqual(before[2])
  // Checks the examples of all three rows, so the two whose examples did not change must come back
  // exactly as they were.
  expect(after.map((r) => r.examples)).toEqual(wordList.map((w) => w.html_examples))
  expect(await page.evaluate(() => window.harness.frame.systemGet('word_sync_ts_101'))).toBeGreaterThan(0)
  // Still undefined after display and update: neither the handler nor the script has run.
  expect(await page.evaluate(() => (window as any).__fixXss)).toBeUndefined()
})

test('the back arrow leaves the corrections unwritten', async ({ page }) => {
  const { before, ids } = await openWithCorrections(page)
  await expect(page.getByTestId('word-fix-block')).toHaveCount(2)
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(page.getByTestId('word-fix-page')).toHaveCount(0)
  // Whole rows are compared, so a change in any selected column would fail.
  expect(await rowsOf(page, 101, ids)).toEqual(before)
})

test('the word-fix page in dark mode: readable highlight, screenshot, nothing serious for axe', async ({
  page,
}) => {
  await openWithCorrections(page, true)
  await expect(page.getByTestId('word-fix-block')).toHaveCount(2)
  // On the dark page the accent itself reads, so the highlight keeps it.
  const span = page.getByTestId('word-fix-to').locator('span').first()
  const dark = await textContrast(span)
  // Lighter than the rgb(146, 113, 56) expected on the light page; the contrast limit is the same.
  expect(dark.color).toBe('rgb(200, 168, 112)')
  expect(dark.contrast).toBeGreaterThanOrEqual(4.5)
  await chineseGlyphsShown(page)
  await page.screenshot({ path: join(SHOTS, 'word-fix-dark.png') })
  const axe = await new AxeBuilder({ page }).analyze()
  expect(axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
})
