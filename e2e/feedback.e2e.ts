import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { FrameProfile } from './harness/expose/frame.ts'
import { test, expect, APP_URL, SERVER_URL, chineseGlyphsShown, standIn } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-feedback')
// With `recursive`, a folder left by an earlier run or made by another worker is no error.
mkdirSync(SHOTS, { recursive: true })

const USER = '10001'
/**
 * Drawn as markup, this would leave traces: an `img` and a `b` element, and `__fbXss` set once the
 * picture fails to load. The first case looks for all three.
 */
const HOSTILE = '<img src=x onerror="window.__fbXss=1">请<b>截图</b>'
const WORD_IDS = [10100001, 10100002]

/**
 * Parameters arrive as text, so `word_ids` has to be parsed as JSON before it is compared. File
 * parts are listed apart, under their field name.
 */
type Sent = {
  name: string
  params: Record<string, string>
  files: Record<string, { name: string; size: number; type: string }>
}
/**
 * The log also holds the app's other requests, so it is narrowed to feedback posts before anything
 * is counted.
 */
const sent = async () =>
  ((await (await fetch(SERVER_URL() + '/__test/received')).json()) as Sent[]).filter(
    (r) => r.name === 'sendFeedback',
  )

/**
 * Loads the page twice: the plain harness seeds the device, then the second load starts the frame
 * on that data. `query` is appended to an existing query string, so it must begin with `&`.
 */
async function openFrame(
  page: Page,
  { profile = 'studying', query = '' }: { profile?: FrameProfile; query?: string } = {},
) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  // The profile is passed as an argument because the function runs in the page and cannot see the
  // test's variables. A failed seeding stops the case here.
  expect(await page.evaluate((p) => window.harness.frame.seed({ profile: p }), profile)).toEqual({
    ok: true,
  })
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('router-page')).toBeVisible()
}

/** Opens the conversation as its openers do; answers the offered picture's size in bytes. */
async function openFeedback(
  page: Page,
  opts: { wordIds?: number[]; picture?: { width: number; height: number } } = {},
): Promise<number> {
  const size = await page.evaluate((o) => window.harness.feedback.open(o), opts)
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  // The heading is already visible while the page slides in; waiting for the slide to end keeps
  // later taps and style checks off a moving page.
  await expect(page.locator('.nav-route[data-route-phase="entering"]')).toHaveCount(0)
  return size
}

/**
 * Index 0 is the newest line, although it is drawn at the bottom.
 */
const lines = (page: Page) => page.getByTestId('feedback-line')
const input = (page: Page) => page.getByRole('textbox', { name: '反馈内容' })
const sendButton = (page: Page) => page.getByRole('button', { name: '发送' })
const thumb = (page: Page) => page.getByRole('button', { name: '附上截图' })
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

/**
 * Four lines, newest first, one for each way a line can look: markup as text, a picture alone, no
 * source, and words attached. Source '1' is drawn on the left; '2' and a line without a source go
 * to the right.
 */
async function seedConversation() {
  await standIn.setData('feedback', {
    [USER]: [
      { source: '1', content: HOSTILE, img: '', word_list: [], at: 4 },
      { source: '1', content: '', img: APP_URL() + '/assets/imgs/flypage.png', word_list: [], at: 3 },
      { content: '没有来源的一条', img: '', word_list: [], at: 2 },
      {
        source: '2',
        content: '这两个词错了',
        img: '',
        word_list: [{ word: 'apple' }, { word: 'pear' }],
        at: 1,
      },
    ],
  })
}

test.describe('feedback conversation', () => {
  // Registers the case once per theme, each with its own title and screenshot file.
  for (const dark of [false, true]) {
    test(`sides, colours, a picture-only line, word cards and markup as text (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      // Seeded before the conversation is opened, so that its list already holds the four lines.
      await seedConversation()
      await openFrame(page, { query: dark ? '&dark=1' : '' })
      await openFeedback(page)
      await expect(lines(page)).toHaveCount(4)
      // Newest first in the server's list, drawn newest at the bottom.
      const newest = lines(page).nth(0)
      await expect(newest).toHaveAttribute('data-side', 'left')
      await expect(newest).toHaveText(HOSTILE)
      await expect(newest.locator('img, b')).toHaveCount(0)
      const support = newest.locator('p')
      // The bubble stands apart from the page it lies on.
      await expect(support).toHaveCSS('background-color', dark ? 'rgb(56, 52, 48)' : 'rgb(255, 255, 255)')
      await expect(page.getByTestId('feedback-page')).toHaveCSS(
        'background-color',
        dark ? 'rgb(76, 72, 69)' : 'rgb(232, 230, 228)',
      )
      await expect(support).toHaveCSS('color', dark ? 'rgb(255, 255, 255)' : 'rgb(56, 52, 48)')

      const pictureOnly = lines(page).nth(1)
      await expect(pictureOnly).toHaveAttribute('data-side', 'left')
      await expect(pictureOnly.locator('img')).toHaveCount(1)
      // Empty content draws no bubble at all, rather than an empty one.
      await expect(pictureOnly.locator('p')).toHaveCount(0)

      await expect(lines(page).nth(2)).toHaveAttribute('data-side', 'right')
      const learner = lines(page).nth(3)
      await expect(learner).toHaveAttribute('data-side', 'right')
      await expect(learner.locator('p')).toHaveCSS('background-color', 'rgb(107, 187, 159)')
      // White does not read on the green; the text takes the nearest shade that does.
      await expect(learner.locator('p')).toHaveCSS('color', 'rgb(64, 64, 64)')
      await expect(learner.getByTestId('feedback-line-words')).toHaveText('apple, pear')
      // The conversation was opened without word ids or a picture, so neither the words nor the
      // thumbnail may appear.
      await expect(page.getByTestId('feedback-words')).toBeEmpty()
      await expect(thumb(page)).toHaveCount(0)
      expect(await page.evaluate(() => (window as any).__fbXss)).toBeUndefined()

      await chineseGlyphsShown(page)
      await page.screenshot({ path: join(SHOTS, `conversation-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      // Lesser findings are let through; a critical one fails the case and is printed by the
      // comparison.
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
      await page.goBack()
      await expect(page.getByTestId('feedback-page')).toHaveCount(0)
    })
  }

  test('the thumbnail toggles; tapped twice the message goes without the picture, which then goes away', async ({
    page,
  }) => {
    await openFrame(page)
    await openFeedback(page, { wordIds: WORD_IDS, picture: { width: 300, height: 200 } })
    await expect(page.getByTestId('feedback-words')).not.toBeEmpty()
    // An offered picture starts out unattached: it goes along only if the learner presses the
    // thumbnail.
    await expect(thumb(page)).toHaveAttribute('aria-pressed', 'false')
    await expect(thumb(page)).toHaveCSS('opacity', '0.7')
    await thumb(page).tap()
    await expect(thumb(page)).toHaveAttribute('aria-pressed', 'true')
    await expect(thumb(page)).toHaveCSS('opacity', '1')
    await thumb(page).tap()
    await expect(thumb(page)).toHaveAttribute('aria-pressed', 'false')
    await input(page).fill('不带图')
    await sendButton(page).tap()
    // An unseeded conversation of this learner already has one line, as the 6 MB case shows by
    // ending on 1 with nothing added. Two lines therefore mean one new message.
    await expect(lines(page)).toHaveCount(2)
    await expect(thumb(page)).toHaveCount(0)
    const [post] = await sent()
    expect(post.params.content).toBe('不带图')
    expect(JSON.parse(post.params.word_ids)).toEqual(WORD_IDS)
    // Two taps cancel out, so the post has no file part, while the word ids still go along.
    expect(post.files.file).toBeUndefined()
  })

  test('a message with the picture carries the file part and the ids; the line shows the picture', async ({
    page,
  }) => {
    await openFrame(page)
    await openFeedback(page, { wordIds: WORD_IDS, picture: { width: 300, height: 200 } })
    await expect(page.getByTestId('feedback-words')).not.toBeEmpty()
    // Read before sending, to compare with the words shown on the sent line.
    const words = await page.getByTestId('feedback-words').textContent()
    await thumb(page).tap()
    await input(page).fill('释义不对')
    await sendButton(page).tap()
    await expect(lines(page)).toHaveCount(2)
    await expect(input(page)).toHaveValue('')
    await expect(thumb(page)).toHaveCount(0)
    const mine = lines(page).nth(0)
    await expect(mine).toHaveAttribute('data-side', 'right')
    await expect(mine.locator('img')).toHaveAttribute('src', /^blob:/)
    await expect(mine.getByTestId('feedback-line-words')).toHaveText(words!)
    const [post] = await sent()
    expect(JSON.parse(post.params.word_ids)).toEqual(WORD_IDS)
    expect(post.files.file.type).toBe('image/png')
    expect(post.files.file.name).toMatch(/^feedback_\d+_[0-9a-f]{8}\.png$/)
    const stored = (await standIn.data<Record<string, Array<{ img: string }>>>('feedback'))[USER]
    expect(stored[0].img).toMatch(/\/files\/feedback\/.+\.png$/)
  })

  test('a 6 MB picture is refused: the toast, the text kept, no line', async ({ page }) => {
    await openFrame(page)
    const size = await openFeedback(page, { picture: { width: 1500, height: 1400 } })
    // Guards the case's premise. 1500 × 1400 is 2,100,000 pixels, so passing 6,000,000 bytes takes
    // almost 3 bytes a pixel; a picture that compressed well would fall under the limit and test
    // nothing.
    expect(size).toBeGreaterThan(6 * 1000 * 1000)
    await thumb(page).tap()
    await input(page).fill('图太大了')
    await sendButton(page).tap()
    await expect(toast(page, 'Exception: 图片不能超过5MB')).toBeVisible()
    await expect(input(page)).toHaveValue('图太大了')
    await expect(lines(page)).toHaveCount(1)
    await expect(thumb(page)).toBeVisible()
    expect(await sent()).toHaveLength(1)
  })

  test('an empty input sends nothing; a double tap sends once; spaces are sent', async ({ page }) => {
    await openFrame(page)
    await openFeedback(page)
    // The input is still empty; a post from this tap would show up in the list compared at the
    // end.
    await sendButton(page).tap()
    // The reply is held, so the second tap lands while the first message is on its way.
    const r = await fetch(SERVER_URL() + '/__test/delay', {
      method: 'POST',
      body: JSON.stringify({ request: 'sendFeedback', ms: 1500 }),
    })
    expect(r.ok).toBe(true)
    await input(page).fill('  ')
    await sendButton(page).tap()
    await sendButton(page).tap()
    await expect(lines(page)).toHaveCount(2)
    await expect(input(page)).toHaveValue('')
    const posts = await sent()
    // One exact list settles three points: the empty tap sent nothing, the double tap sent once,
    // and the two spaces were not trimmed.
    expect(posts.map((p) => p.params.content)).toEqual(['  '])
  })

  test('the anonymous learner is refused: the toast, the text kept, no line, nothing sent', async ({
    page,
  }) => {
    await openFrame(page, { profile: 'anonymous' })
    await openFeedback(page)
    await input(page).fill('匿名的留言')
    await sendButton(page).tap()
    await expect(toast(page, 'Exception: 匿名用户暂不支持Tessaly单词的服务')).toBeVisible()
    await expect(input(page)).toHaveValue('匿名的留言')
    await expect(lines(page)).toHaveCount(0)
    // The refusal comes before a feedback post leaves the app.
    expect(await sent()).toEqual([])
  })
})
