import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { CDPSession, Page } from '@playwright/test'
import { test, expect, APP_URL, touchSwipe } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-albums')
mkdirSync(SHOTS, { recursive: true })
const BOOK = 101

/** A learner of book 101 in round 1 with a few answers, on the tab frame. */
async function openHome(page: Page, query = '') {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  const seeded = await page.evaluate(() =>
    (window.harness as any).frame.seed({ profile: 'studying', position: 1 }),
  )
  expect(seeded).toEqual({ ok: true })
  await page.evaluate(() => (window.harness as any).frame.answer(3))
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('index-book-name')).toBeVisible()
  await expect(page.getByTestId('collect-album-add')).toBeVisible()
}

const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
const active = (page: Page) => page.locator('.nav-route[data-route-phase="active"]')
const albumTiles = (page: Page) => page.getByTestId('collect-album-tiles').getByTestId('collect-album')

async function expectNoCriticalAxe(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

async function bookWords(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    async ([book, n]) => {
      const rows = await (window.harness as any).db.select(
        'select word_id from resource_word where book_id=? order by seq limit ?',
        [book, n],
      )
      return rows.map((r: any) => Number(r.word_id))
    },
    [BOOK, count] as const,
  )
}

/** Makes an ordinary album through the chooser and the editor. */
async function createAlbum(page: Page, name: string, swatch = 3) {
  await page.getByTestId('collect-album-add').click()
  await expect(page.getByText('选择收藏夹类型')).toBeVisible()
  await page.getByTestId('collect-type-normal').click()
  await expect(page.getByTestId('collect-album-editor')).toBeVisible()
  await page.getByTestId('collect-album-name-input').fill(name)
  await page.getByTestId('collect-album-swatch').nth(swatch).click()
  await page.getByTestId('collect-album-save').click()
  await expect(page.getByTestId('collect-album-editor')).toHaveCount(0)
  await expect(albumTiles(page).filter({ hasText: name })).toBeVisible()
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

test.describe('album grid on home', () => {
  test('a book without albums shows only the add tile; an album is made, refused without a name, capped at 80', async ({
    page,
  }) => {
    await openHome(page)
    await expect(page.getByRole('heading', { name: '稍后复习' })).toBeVisible()
    const tiles = page.getByTestId('collect-album-tiles').locator(':scope > *')
    await expect(tiles).toHaveCount(1)
    await expect(page.getByTestId('collect-album-add')).toContainText('新建收藏夹')
    await page.getByTestId('collect-album-add').scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-empty-light.png') })

    await page.getByTestId('collect-album-add').click()
    await expect(
      page.getByText('手动收藏夹可用于手动整理单词，智能收藏夹可根据条件自动筛选单词。'),
    ).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'chooser-light.png') })
    await expectNoCriticalAxe(page)
    await page.getByTestId('collect-type-normal').click()
    const input = page.getByTestId('collect-album-name-input')
    await expect(input).toBeVisible()
    // No name: refused, the dialog stays.
    await page.getByTestId('collect-album-save').click()
    await expect(toast(page, '请输入收藏夹名称')).toBeVisible()
    await expect(page.getByTestId('collect-album-editor')).toBeVisible()
    await input.fill('   ')
    await page.getByTestId('collect-album-save').click()
    await expect(page.getByTestId('collect-album-editor')).toBeVisible()
    // An 81st character has no effect.
    await input.fill('')
    await input.pressSequentially('a'.repeat(81))
    await expect(input).toHaveValue('a'.repeat(80))
    await input.fill('错题本')
    await page.getByTestId('collect-album-swatch').nth(3).click()
    await expect(page.getByTestId('collect-album-swatch').nth(3)).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: join(SHOTS, 'editor-light.png') })
    await expectNoCriticalAxe(page)
    await page.getByTestId('collect-album-save').click()

    const tile = albumTiles(page).filter({ hasText: '错题本' })
    await expect(tile).toBeVisible()
    await expect(tile.getByTestId('collect-album-index')).toHaveText('0')
    await expect(tile.getByTestId('collect-album-size')).toHaveText('0')
    // The fourth colour of the light palette.
    await expect(tile.getByTestId('collect-album-body')).toHaveAttribute('data-color', '#c8e8d8')
    await tile.scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(SHOTS, 'grid-album-light.png') })
    await expectNoCriticalAxe(page)

    // Empty: says so and opens nothing.
    await tile.click()
    await expect(toast(page, '收藏夹还没有收藏任何单词哦~')).toBeVisible()
    await expect(page.getByTestId('card-page')).toHaveCount(0)
  })

  test('a filled album opens its study screen from the bottom; answering moves the tile, deleting asks and removes', async ({
    page,
  }) => {
    await openHome(page)
    await createAlbum(page, '周末复习')
    const albumId = Number(await albumTiles(page).first().getAttribute('data-album-id'))
    const words = await bookWords(page, 5)
    await page.evaluate(([id, w]) => (window.harness as any).collect.addCollect(id, w), [
      albumId,
      words,
    ] as const)
    // Opening home again rebuilds the grid with the new size.
    await page.reload()
    const tile = albumTiles(page).filter({ hasText: '周末复习' })
    await expect(tile.getByTestId('collect-album-size')).toHaveText('5')
    await expect(tile.getByTestId('collect-album-index')).toHaveText('1')

    await tile.dblclick()
    const cardPage = active(page).getByTestId('card-page')
    await expect(cardPage).toBeVisible()
    await expect(page.getByTestId('card-page')).toHaveCount(1)
    await page.screenshot({ path: join(SHOTS, 'album-study-light.png') })
    const cdp = await cdpOf(page)
    // The album's deck opens on its cover; the first word card after it is the oldest entry.
    await expect(page.getByTestId('card-current')).toContainText('扉页')
    await swipeCard(page, cdp)
    const wordOf = () =>
      page.getByTestId('card-current').locator('[data-word-id]').first().getAttribute('data-word-id')
    await expect.poll(wordOf).toBe(String(words[0]))
    await swipeCard(page, cdp)
    await expect
      .poll(() =>
        page.evaluate(
          async (id) =>
            (
              await (window.harness as any).db.select('select album_id from record_word where album_id=?', [
                id,
              ])
            ).length,
          albumId,
        ),
      )
      .toBe(1)

    await page.goBack()
    await expect(active(page).getByTestId('router-page')).toBeVisible()
    await expect(tile.getByTestId('collect-album-index')).toHaveText('2')

    // Delete: the sheet on a long press, then the question.
    await longPress(page, tile)
    await expect(page.getByText('管理稍后复习收藏夹')).toBeVisible()
    await expect(page.getByRole('button', { name: '刷新收藏夹' })).toHaveCount(0)
    await page.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('删除收藏夹将无法回复，是否确认删除？')).toBeVisible()
    await page.getByRole('button', { name: '删除' }).click()
    await expect(tile).toHaveCount(0)
    await expect(page.getByTestId('collect-album-tiles').locator(':scope > *')).toHaveCount(1)
  })
})

/** Swipes the current card right and waits for the next one in its place. */
async function swipeCard(page: Page, cdp: CDPSession) {
  const box = (await page.getByTestId('card-current').boundingBox())!
  const before = await page.getByTestId('card-current').getAttribute('data-card-key')
  await touchSwipe(page, cdp, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    dx: box.width * 0.45,
    ms: 150,
    steps: 8,
  })
  await expect.poll(() => page.getByTestId('card-current').getAttribute('data-card-key')).not.toBe(before)
}

/** Holds a touch on the element for 700 ms without moving. */
async function longPress(page: Page, locator: ReturnType<Page['getByTestId']>) {
  const box = (await locator.boundingBox())!
  const cdp = await cdpOf(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(700)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
