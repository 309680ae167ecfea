import AxeBuilder from '@axe-core/playwright'
import type { ConsoleMessage, Page } from '@playwright/test'
import { mkdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, APP_URL, SERVER_URL, standIn, settled } from './fixtures.ts'

/**
 * Screenshots land in the system's temporary folder. The tests that write there create it first,
 * with recursive set so that a folder left by an earlier run is no error.
 */
const SHOTS = join(tmpdir(), 'tessaly-webview')

/** Every console line of the page, to look for what must never be logged. */
function collectConsole(page: Page): string[] {
  const lines: string[] = []
  // The returned array is live: the listener keeps adding to it after the return. So this must be
  // called before openGallery, or the lines logged during page load are missed.
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()))
  return lines
}

/**
 * The query is glued on as it stands, after a parameter that is already there, so it has to start
 * with an ampersand, as '&dark=1' does.
 */
async function openGallery(page: Page, query = '') {
  await page.goto(APP_URL() + '/harness.html?gallery=webview' + query)
  await page.waitForFunction(() => window.harnessReady === true)
  // The ready flag alone is not enough: the tests need exactly one screen context, the gallery's,
  // before anything is pushed over it.
  await page.waitForFunction(() => window.harness.screens.contexts().length === 1)
  // The tables have to exist before the book is prepared. User 10001 is the id the first test
  // finds in the signed address, and book 101 is the one the review plan is downloaded into.
  await page.evaluate(async () => {
    const h = window.harness
    await h.db.initTables()
    await h.book.prepare({ userId: 10001, bookId: 101, words: 60 })
  })
}

async function open(page: Page, url: string, params?: Record<string, string | number>) {
  // A page callback takes a single argument, so both values travel as one tuple, and "as const"
  // keeps their separate types. Missing params cross over as null and are turned back into
  // undefined for the harness call.
  await page.evaluate(([u, p]) => window.harness.webview.open(u, p ?? undefined), [
    url,
    params ?? null,
  ] as const)
  await settled(page)
}

/**
 * The gallery itself counts as one route, so 2 means one page is open over it and 1 means all is
 * closed again.
 */
const routes = (page: Page) => page.evaluate(() => window.harness.kit.routes() as string[])
/**
 * Frame locators are strict: with two web views stacked, an action through this one throws. Tests
 * go back to a single frame before they tap inside it.
 */
const frame = (page: Page) => page.frameLocator('[data-testid=webview-frame]')
/**
 * Pages underneath stay in the document when another is pushed, so several titles can match and
 * the last belongs to the top page. The back arrow below is picked in the same way.
 */
const title = (page: Page) => page.getByTestId('webview-title').last()
/**
 * The filter matches part of the text, so a fixed beginning is enough where the rest of a message
 * varies.
 */
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
const backArrow = (page: Page) => page.getByTestId('top-bar-left').last()

async function axeCheck(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  // Only critical findings fail the test. Each is turned into its rule id and the selectors it
  // hit, so a failure names the elements instead of giving a bare count.
  const critical = result.violations.filter((v) => v.impact === 'critical')
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

function noSecretsIn(lines: string[]) {
  // Four shapes count as a leak: a sign of at least 8 hex digits, a login code as a parameter, the
  // same code standing alone, and a mobile number of 1 followed by ten digits. A line such as
  // "sign=abc" passes.
  const leaks = lines.filter(
    (l) =>
      /sign=[0-9a-f]{8,}/.test(l) ||
      /code=dev\./.test(l) ||
      /dev\.wx_tester\./.test(l) ||
      /mobile=1\d{10}/.test(l),
  )
  // Comparing with an empty list, and not its length with 0, makes a failure print the offending
  // lines.
  expect(leaks).toEqual([])
}

test.describe('web view page', () => {
  test('titles, links, the back arrow, the back key and a quick double back', async ({ page }) => {
    const lines = collectConsole(page)
    await openGallery(page)
    await open(page, '/__test/bridge')
    await expect(title(page)).toHaveText('桥接测试')
    // The address is read from the frame's attribute, so this is what the app asked for. It must
    // carry the user id and a 32-digit sign, but no app_secret parameter.
    const src = (await page.getByTestId('webview-frame').getAttribute('src'))!
    const q = new URL(src).searchParams
    expect(q.get('user_id')).toBe('10001')
    expect(q.get('sign')).toMatch(/^[0-9a-f]{32}$/)
    expect(q.has('app_secret')).toBe(false)

    // Following links moves the frame's own history and pushes no app page. After two links the
    // frame is three pages deep, while the routes are still the gallery and one web view.
    await frame(page).locator('#link-me').tap()
    await expect(title(page)).toHaveText('关于我们')
    await frame(page).locator('#link-privacy').tap()
    await expect(title(page)).toHaveText('隐私政策')
    expect(await routes(page)).toHaveLength(2)

    // Two taps in a row go back one page, not two.
    await backArrow(page).dblclick()
    await expect(title(page)).toHaveText('关于我们')
    // A second step back could arrive late, and the title check above would pass on the way
    // through. Looking again after things settle catches it: two steps would end on 桥接测试.
    await settled(page)
    await expect(title(page)).toHaveText('关于我们')
    await expect(page.getByTestId('webview-frame')).toHaveCount(1)

    // The browser's back key first uses up the frame's history: one step returns to the bridge
    // page with the routes still at 2. With no history left in the frame, the next step closes the
    // web view itself.
    await page.goBack()
    await expect(title(page)).toHaveText('桥接测试')
    expect(await routes(page)).toHaveLength(2)
    await page.goBack()
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    expect(await routes(page)).toHaveLength(1)
    noSecretsIn(lines)
  })

  test('a script address and an outside app’s link never load in the frame', async ({ page }) => {
    await openGallery(page)
    // Set before the first open, so that outside links are noted for launched() to return, to be
    // compared below.
    await page.evaluate(() => window.harness.webview.useFakeLauncher())
    await open(page, 'javascript:alert(1)')
    await expect(page.getByTestId('webview-refused')).toHaveText('无法打开该地址')
    // The refused address still opened a page of its own, so it has to be closed before the bridge
    // page is opened. Otherwise the route count of 2 at the end would be off by one.
    await backArrow(page).tap()
    await expect(page.getByTestId('webview-refused')).toHaveCount(0)

    await open(page, '/__test/bridge')
    await expect(title(page)).toHaveText('桥接测试')
    await frame(page).locator('#link-js').tap()
    await expect(toast(page, '无法打开该地址')).toBeVisible()
    await frame(page).locator('[data-case="webview-js"]').tap()
    await expect(toast(page, '无法打开该地址')).toHaveCount(1)
    await frame(page).locator('#link-qa').tap()
    await expect(toast(page, '正在跳转至目标APP')).toBeVisible()
    // Exactly one entry: the two script addresses tried before it were refused and did not reach
    // the launcher.
    expect(await page.evaluate(() => window.harness.webview.launched())).toEqual([
      'https://link.qanda.example/q/1',
    ])
    // The frame must stay where it was after all three taps, with no page added: still the bridge
    // page, still gallery plus one web view.
    await expect(title(page)).toHaveText('桥接测试')
    expect(await routes(page)).toHaveLength(2)
  })

  test('each method of the test page', async ({ page }) => {
    await openGallery(page)
    await open(page, '/__test/bridge')
    await expect(title(page)).toHaveText('桥接测试')
    // The test page marks each of its buttons with a data-case, and a tap there sends one bridge
    // message to the app.
    const tap = (name: string) => frame(page).locator(`[data-case="${name}"]`).tap()

    await tap('share-no-channel')
    await expect(toast(page, '分享渠道参数错误')).toBeVisible()
    await tap('share-type-image')
    await expect(toast(page, '分享类型[image]参数错误')).toBeVisible()
    // No toast or share is expected from this one. It shows only as an absence: six share taps are
    // made up to the check below, and just three entries may come out.
    await tap('share-label-key')
    await tap('share-img')
    await expect(toast(page, '模拟微信分享')).toBeVisible()
    // A web page share without an address is not refused. It falls back to the server's address,
    // which is why the second entry below has SERVER_URL() as its url.
    await tap('share-web-no-url')
    await tap('share-miniapp-test')
    // Polled, because a tap returns before the bridge message has been handled. The list is
    // compared whole, so order counts, and a share recorded for either faulty request at the top
    // would fail it.
    await expect
      .poll(() => page.evaluate(() => window.harness.webview.shares()))
      .toEqual([
        {
          kind: 'image',
          share: {
            imageUrl: 'https://example.com/a.png',
            thumbUrl: 'https://example.com/a.png',
            description: '图',
            scene: 'timeline',
          },
        },
        {
          kind: 'webpage',
          share: { url: SERVER_URL(), title: '网页标题', description: '', scene: 'session' },
        },
        {
          kind: 'miniprogram',
          share: {
            webPageUrl: 'https://example.com/',
            programType: 'test',
            userName: 'gh_1',
            path: '/p',
            title: '小程序',
            description: '',
          },
        },
      ])

    await tap('share-label')
    await expect(page.getByTestId('custom-model-share')).toHaveText('分享给好友')
    const shared = (await standIn.received()).filter((r) => r.name === 'shareData')
    expect(shared.map((r) => [r.params.id, r.params.model])).toEqual([['7', 'page']])

    await tap('play-video-none')
    await expect(toast(page, '服务器返回参数缺少关键视频ID')).toBeVisible()

    await tap('task')
    await expect(page.getByTestId('task-page')).toBeVisible()
    // Each page opened from the bridge covers the frame, so it is closed and seen to be gone
    // before the next tap inside the frame.
    await page.goBack()
    await expect(page.getByTestId('task-page')).toHaveCount(0)

    // The bridge hands the video id over as text; the stand-in knows no video 5.
    await tap('play-video')
    await expect(page.locator('[data-testid=video-page][data-video-id="5"]')).toBeVisible()
    await expect(toast(page, '视频不存在[5]')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('video-page')).toHaveCount(0)

    await tap('native-popup')
    await expect(page.getByTestId('webview-html')).toBeVisible()
    // innerHTML is read once with no retry, so the wait for visibility above has to come first.
    expect(await page.getByTestId('webview-html').innerHTML()).toBe(
      '<p class="bold">粗体</p><p class="b-border">线</p>',
    )
    await page.getByTestId('custom-general-top-back').tap()
    await expect(page.getByTestId('webview-html')).toHaveCount(0)

    await tap('webview')
    // The bridge opens a second web view over the first instead of loading the address in the same
    // frame, unlike a tapped link. Two frames are present until the step back.
    await expect(page.getByTestId('webview-frame')).toHaveCount(2)
    await expect(title(page)).toHaveText('Tessaly单词服务协议')
    await page.goBack()
    await expect(page.getByTestId('webview-frame')).toHaveCount(1)

    await frame(page).locator('#link-me').tap()
    await expect(title(page)).toHaveText('关于我们')
    // The title can change before the new page's content is usable. Waiting for a link on it makes
    // sure the frame has really moved before the arrow is asked to go back.
    await frame(page).locator('#link-privacy').waitFor()
    await backArrow(page).tap()
    await expect(title(page)).toHaveText('桥接测试')
    // The frame is at its first page again, so the bridge's own back has no frame history to use
    // and closes the web view.
    await tap('back')
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)

    // The step above closed the page, so a fresh one is needed to try close.
    await open(page, '/__test/bridge')
    await expect(title(page)).toHaveText('桥接测试')
    await tap('close')
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    expect(await routes(page)).toHaveLength(1)
  })

  test('wx-auth: 同意 answers with its state, 取消 toasts, another listener’s answer is ignored', async ({
    page,
  }) => {
    const lines = collectConsole(page)
    await openGallery(page)
    await open(page, '/__test/bridge')
    await expect(title(page)).toHaveText('桥接测试')
    // The test page writes one list item for each answer it accepts, so the length of this list
    // tells whether an answer got through.
    const log = frame(page).locator('#log li')

    await frame(page).locator('[data-case="wx-auth"]').tap()
    await expect(page.getByText('模拟微信授权')).toBeVisible()
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
    await expect(log).toHaveCount(1)
    const answer = JSON.parse((await log.first().textContent())!.replace(/^authDone:/, ''))
    expect(answer.state).toBe('page-state-1')
    expect(answer.code).toMatch(/^dev\.wx_tester\.[0-9a-f]{16}$/)

    // The old dialog must be gone first. Otherwise the count of 1 below could be met by the dialog
    // already answered, and the button tap could hit it.
    await expect(page.getByText('模拟微信授权')).toHaveCount(0)
    await frame(page).locator('[data-case="wx-auth"]').tap()
    await expect(page.getByText('模拟微信授权')).toHaveCount(1)
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '取消' }).tap()
    await expect(toast(page, '授权失败:')).toBeVisible()
    // Refusing gives only the toast: the page gets no second line, so the count stays at the one
    // from the accepted request.
    await expect(log).toHaveCount(1)

    // The task centre asking with a state of its own: its answer is not the page's.
    await expect(page.getByText('模拟微信授权')).toHaveCount(0)
    await page.evaluate(() => window.harness.webview.authElsewhere('task-centre-state'))
    await expect(page.getByText('模拟微信授权')).toHaveCount(1)
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
    await expect(page.getByText('模拟微信授权')).toHaveCount(0)
    // The centre's answer is not the page's: time for a second line to be written if it were.
    await page.waitForTimeout(300)
    await expect(log).toHaveCount(1)
    noSecretsIn(lines)
  })

  test('file page: a picture saved, a document after its dialog and again without, webp refused', async ({
    page,
  }) => {
    const lines = collectConsole(page)
    await openGallery(page)
    await open(page, '/webview/file', { id: 7 })
    await expect(title(page)).toHaveText('资料下载')
    const button = (name: string) => frame(page).locator(`button[data-file="${name}"]`)

    // The wait has to be set up before the tap, since a download that starts earlier would be
    // missed. It is awaited only afterwards; awaiting it here would block for ever on a tap that
    // never comes.
    let download = page.waitForEvent('download')
    await button('photo.jpg').tap()
    expect((await download).suggestedFilename()).toBe('photo.jpg')
    await expect(toast(page, '文件保存成功，请在相册中查看')).toBeVisible()

    download = page.waitForEvent('download')
    // The capital extension is deliberate input: the file must be treated as a document all the
    // same, with the download dialog shown, and must keep its name as it is.
    await button('Report.PDF').tap()
    await expect(page.getByTestId('indicator-download-file')).toBeVisible()
    expect((await download).suggestedFilename()).toBe('Report.PDF')
    await expect(page.getByTestId('indicator-download-file')).toHaveCount(0)
    await expect(toast(page, '正在文件分享')).toBeVisible()

    // The same document a second time must come without the dialog, while the download event is
    // still expected.
    download = page.waitForEvent('download')
    let dialogSeen = false
    // Armed before the tap, so that even a short appearance is noticed. Both outcomes are handled:
    // seeing the dialog sets the flag, and the time-out after 1500 ms is swallowed, because here
    // it is the good result.
    const watch = page
      .getByTestId('indicator-download-file')
      .waitFor({ timeout: 1500 })
      .then(
        () => (dialogSeen = true),
        () => {},
      )
    await button('Report.PDF').tap()
    expect((await download).suggestedFilename()).toBe('Report.PDF')
    // The download may arrive well within the 1500 ms. Waiting for the watch to end gives the
    // dialog its full time to appear before the flag is judged.
    await watch
    expect(dialogSeen).toBe(false)

    // The extension is quoted back in the message, so for photo.webp the brackets hold webp.
    await button('photo.webp').tap()
    await expect(toast(page, '不支持的文件类型[webp]，请联系管理员')).toBeVisible()
    noSecretsIn(lines)
  })

  test('review plan: the query is verified, the plan downloads once, again refused', async ({ page }) => {
    await openGallery(page)
    await open(page, '/webview/collectPlan', { plan_id: 1 })
    await expect(title(page)).toHaveText('核心词汇两周复习计划')
    await expect(page.getByTestId('custom-model-share')).toBeVisible()
    await frame(page).getByText('下载复习计划').tap()
    await expect(frame(page).locator('#result')).toHaveText('复习计划下载完成')
    // The downloaded plan is stored on the device as a group of book 101, named like the page's
    // title.
    const groups = await page.evaluate(() => window.harness.collect.groups(101))
    expect(groups.map((g) => g.name)).toEqual(['核心词汇两周复习计划'])
    await frame(page).getByText('下载复习计划').tap()
    await expect(frame(page).locator('#result')).toHaveText('请勿重复下载')
    // The second tap is refused without asking the server: after two taps there is still one
    // request for the group.
    expect((await standIn.received()).filter((r) => r.name === 'getPublicAlbumGroup')).toHaveLength(1)

    // The same page without the app's signature is refused by the server.
    const src = (await page.getByTestId('webview-frame').getAttribute('src'))!
    const forged = new URL(src)
    // Only the plan number changes, while the sign is still the one made for plan 1. The sign
    // covers the parameters, so it no longer fits and the answer is 403.
    forged.searchParams.set('plan_id', '2')
    const r = await fetch(forged.toString())
    expect(r.status).toBe(403)
    expect(await r.text()).toContain('签名错误')
  })

  test('a foreign page: nothing it posts acts', async ({ page }) => {
    await openGallery(page)
    const foreign = SERVER_URL().replace('127.0.0.1', 'localhost') + '/__test/foreign'
    // Taken before the page opens, so that the slice below holds everything received since, from
    // the opening as well as from the posts.
    const before = (await standIn.received()).length
    await open(page, foreign)
    // A foreign page is titled by its host, and host, unlike hostname, includes the port.
    const host = new URL(foreign).host
    await expect(title(page)).toHaveText(host)
    await expect(frame(page).locator('#post-all')).toBeVisible()
    // The user's signed query is for the app's own server; a foreign address goes out without it.
    expect(
      new URL((await page.getByTestId('webview-frame').getAttribute('src'))!).searchParams.has('sign'),
    ).toBe(false)
    await frame(page).locator('#post-all').tap()
    // The foreign posts are dropped without a mark: time for any of them to act if it would.
    await page.waitForTimeout(500)
    await expect(title(page)).toHaveText(host)
    expect(await routes(page)).toHaveLength(2)
    // Checks for zero pass at once when nothing is there, so they mean something only after the
    // pause above. Together they cover toasts, the share label, the login dialog and server calls.
    await expect(page.getByTestId('custom-toast')).toHaveCount(0)
    await expect(page.getByTestId('custom-model-share')).toHaveCount(0)
    await expect(page.getByText('模拟微信授权')).toHaveCount(0)
    expect((await standIn.received()).slice(before).map((r) => r.name)).toEqual([])
    // The page's own back arrow still closes it.
    await backArrow(page).tap()
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
  })

  test('a foreign page cannot replace the app, even with a tap', async ({ page }) => {
    await openGallery(page)
    const appUrl = page.url()
    await open(page, SERVER_URL().replace('127.0.0.1', 'localhost') + '/__test/foreign')
    // A real tap is the hard case: browsers by default let a frame of another origin replace the
    // top window after a user gesture. The page writes the error it got into #top-result.
    await frame(page).locator('#take-top').tap()
    await expect(frame(page).locator('#top-result')).toHaveText('blocked:SecurityError')
    expect(page.url()).toBe(appUrl)
    await expect(page.getByTestId('webview-frame')).toHaveCount(1)
    expect(await routes(page)).toHaveLength(2)
  })

  test('the server’s pages keep their scripts, their own origin and their forms in the frame', async ({
    page,
  }) => {
    await openGallery(page)
    await open(page, '/__test/bridge')
    await expect(title(page)).toHaveText('桥接测试')
    // The order of sandbox tokens has no meaning, so they are split and sorted before comparing.
    // The list has to match exactly: an extra token, such as one allowing top navigation, fails as
    // surely as a missing one.
    const sandbox = (await page.getByTestId('webview-frame').getAttribute('sandbox'))!.split(/\s+/).sort()
    expect(sandbox).toEqual(['allow-downloads', 'allow-forms', 'allow-same-origin', 'allow-scripts'])
    // Running code inside the frame needs the Frame object, not a locator. It is found by its
    // address, which is why the title was awaited first.
    const inner = page.frames().find((f) => f.url().includes('/__test/bridge'))!
    // Its own origin, not an opaque one ("null"): its requests to the server are its own.
    expect(
      await inner.evaluate(async () => {
        const r = await fetch('/about/me')
        return [self.origin, r.status]
      }),
    ).toEqual([new URL(SERVER_URL()).origin, 200])
    // Without allow-forms the browser drops the submission, and the title would stay at 桥接测试.
    await inner.evaluate(() => {
      const form = document.createElement('form')
      form.action = '/about/me'
      form.method = 'get'
      document.body.appendChild(form)
      form.submit()
    })
    await expect(title(page)).toHaveText('关于我们')
  })

  test('an outside app’s link as the first address goes to the system and never loads', async ({ page }) => {
    await openGallery(page)
    await page.evaluate(() => window.harness.webview.useFakeLauncher())
    const requests: string[] = []
    // Listening starts before the open, so that even the very first request for the address would
    // be recorded.
    page.on('request', (r) => requests.push(r.url()))
    await open(page, 'https://link.qanda.example/q/9')
    await expect(toast(page, '正在跳转至目标APP')).toBeVisible()
    // The address ends in a bare question mark here, while the link tapped inside the frame in the
    // earlier test arrived without one.
    expect(await page.evaluate(() => window.harness.webview.launched())).toEqual([
      'https://link.qanda.example/q/9?',
    ])
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    expect(requests.filter((u) => u.includes('link.qanda.example'))).toEqual([])
  })
})

test.describe('share label and HTML page', () => {
  // Registers the test twice, once for each colour mode; the mode is part of each screenshot's
  // name, so the two runs do not overwrite each other's pictures.
  for (const dark of [false, true]) {
    test(`the label on a page, its sheet, and the HTML page (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      mkdirSync(SHOTS, { recursive: true })
      const mode = dark ? 'dark' : 'light'
      await openGallery(page, dark ? '&dark=1' : '')
      await page.getByTestId('show-label').tap()
      const label = page.getByTestId('custom-model-share')
      await expect(label).toHaveText('分享给好友')
      await settled(page)
      // Fonts that load late change the width of the label, and with it the box measured next and
      // the screenshot.
      await page.evaluate(() => document.fonts.ready)
      // The design is 750 units wide and the screen 390 px. So 20 units are 10.4 px, putting the
      // right edge at 400.4, rounded to 400, and 200 units are 104 px.
      const box = (await label.boundingBox())!
      // It rests 20 design units beyond the right edge, 200 below the top.
      expect(Math.round(box.x + box.width)).toBe(Math.round(390 + (20 * 390) / 750))
      expect(Math.round(box.y)).toBe(Math.round((200 * 390) / 750))
      await page.screenshot({ path: join(SHOTS, `label-${mode}.png`) })
      await axeCheck(page)
      await label.tap()
      await expect(page.getByText('分享到')).toBeVisible()
      const channels = page.locator('[data-testid^=share-channel-]')
      // Given a list, toHaveText also checks number and order: exactly two channels, with 聊天
      // second, which is the one tapped through nth(1).
      await expect(channels).toHaveText(['朋友圈', '聊天'])
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `sheet-${mode}.png`) })
      await axeCheck(page)
      await channels.nth(1).tap()
      await expect(toast(page, '模拟微信分享')).toBeVisible()
      // Sharing leaves the sheet open, so the step back further down closes the sheet and not the
      // gallery.
      await expect(page.getByText('分享到')).toBeVisible()
      const shares = await page.evaluate(() => window.harness.webview.shares())
      expect(shares.map((s: { kind: string }) => s.kind)).toEqual(['miniprogram'])
      await page.goBack()
      await expect(page.getByText('分享到')).toHaveCount(0)

      // Mixes markup that has to survive (the four classes, lists, a table, a picture by server
      // path) with markup that has to go: a script link and a picture with an error handler.
      await page.evaluate(() =>
        window.harness.webview.openHtml(
          '<h2>标题</h2><p>普通 <span class="blank">下划线</span> <span class="bold">粗体</span> <span class="italy">斜体</span></p>' +
            '<p class="b-border">带线的段落</p><a href="javascript:alert(1)">链接</a><img src=x onerror="alert(1)">' +
            '<ul><li>列表一</li><li>列表二</li></ul><img src="/files/covers/book_101.svg" alt="封面" width="200">' +
            '<table><tr><th>单词</th><th>释义</th></tr><tr><td>apple</td><td>n.苹果</td></tr></table>',
        ),
      )
      const html = page.getByTestId('webview-html')
      await expect(html).toBeVisible()
      const colours = await page.evaluate(() => ({
        bg: getComputedStyle(document.querySelectorAll('[data-testid=webview-html-page]')[0] as Element)
          .backgroundColor,
        p: getComputedStyle(document.querySelector('[data-testid=webview-html] p')!).color,
        size: getComputedStyle(document.querySelector('[data-testid=webview-html] p')!).fontSize,
      }))
      expect(colours.bg).toBe(dark ? 'rgb(38, 36, 33)' : 'rgb(244, 232, 204)')
      expect(colours.p).toBe(dark ? 'rgb(255, 255, 255)' : 'rgb(56, 52, 48)')
      // 36 design units are 18.72 px on this screen; one decimal of precision allows a difference
      // of less than 0.05.
      expect(parseFloat(colours.size)).toBeCloseTo((36 * 390) / 750, 1)
      expect(await html.locator('script, [href], [onerror], [style]').count()).toBe(0)
      // The server's picture is shown, loaded from the server; the table keeps its cells.
      const picture = html.locator('img')
      // Two pictures were sent, but src=x is neither an http(s) address nor a server path, so that
      // one is removed whole.
      await expect(picture).toHaveCount(1)
      await expect(picture).toHaveAttribute('src', SERVER_URL() + '/files/covers/book_101.svg')
      // naturalWidth stays 0 until the picture has been loaded and decoded, so this proves more
      // than the right src does.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0)
      await expect(html.locator('td')).toHaveText(['apple', 'n.苹果'])
      await expect(html.locator('li')).toHaveText(['列表一', '列表二'])
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `html-${mode}.png`) })
      await axeCheck(page)

      await page.goBack()
      await open(page, '/webview/collectPlan', { plan_id: 1 })
      await expect(title(page)).toHaveText('核心词汇两周复习计划')
      // The gallery's own label was shown earlier in this test and may still match, so the last
      // one, on the page just opened, is read.
      await expect(page.getByTestId('custom-model-share').last()).toHaveText('分享给好友')
      await settled(page)
      await page.screenshot({ path: join(SHOTS, `plan-${mode}.png`) })
      await axeCheck(page)
    })
  }

  test('on a plain browser a share is a captured card with its QR code, saved as a picture', async ({
    page,
  }) => {
    mkdirSync(SHOTS, { recursive: true })
    await openGallery(page)
    // With WeChat set to none, the same label and sheet as above have to end in a file instead of
    // the simulated share.
    await page.evaluate(() => window.harness.account.useWeChat('none'))
    await page.getByTestId('show-label').tap()
    await page.getByTestId('custom-model-share').tap()
    await settled(page)
    const download = page.waitForEvent('download')
    await page.locator('[data-testid=share-channel-wx_timeline]').tap()
    const file = await download
    expect(file.suggestedFilename()).toBe('share.png')
    const path = join(SHOTS, 'share-card.png')
    // saveAs waits for the download to finish, so the file is complete when it is read back.
    await file.saveAs(path)
    const bytes = readFileSync(path)
    // The eight bytes that begin every PNG file, so the content is checked and not just the name.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // Wider than tall only if the picture or the QR code were left out; the card holds both.
    const width = bytes.readUInt32BE(16)
    // In a PNG the 8 signature bytes are followed by the header chunk's length and type, 4 bytes
    // each. So the width stands at byte 16 and the height at byte 20, both big-endian.
    const height = bytes.readUInt32BE(20)
    expect(width).toBe(640)
    expect(height).toBeGreaterThan(width)
    // The card is in the page only to be captured and must be gone afterwards.
    await expect(page.locator('[data-testid=share-card]')).toHaveCount(0)
  })

  test('the sanitiser in the browser', async ({ page }) => {
    await openGallery(page)
    // Pairs of input and exact output. Scripts, styles and frames go with their content; a link
    // keeps its text but loses even an https address; of the classes only blank, bold, italy and
    // b-border stay, and an emptied class attribute is dropped.
    const cases: Array<[string, string]> = [
      ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
      ['<p onclick="x()">a</p><img src="x" onerror="alert(1)">', '<p>a</p>'],
      ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
      ['<a href="https://evil.example/">go</a>', '<a>go</a>'],
      ['<p style="position:fixed">a</p><style>p{}</style>', '<p>a</p>'],
      ['<p class="app-column bold">a</p>', '<p class="bold">a</p>'],
      ['<span class="x y">a</span>', '<span>a</span>'],
      ['<div class="blank bold italy b-border">a</div>', '<div class="blank bold italy b-border">a</div>'],
      ['<p id="root" data-x="1">a</p>', '<p>a</p>'],
      ['<iframe src="https://x"></iframe><p>a</p>', '<p>a</p>'],
      ['<h2>t</h2><ul><li><b>x</b></li></ul>', '<h2>t</h2><ul><li><b>x</b></li></ul>'],
      ['<ol><li>一</li><li>二</li></ol>', '<ol><li>一</li><li>二</li></ol>'],
      ['', ''],
    ]
    // Needed for the expected output: a path with one leading slash gets this address in front,
    // while x.png and //evil.example/x.png lose the whole picture. Sizes and spans stay only as
    // plain numbers, so "100%" and "2;x" are dropped.
    const server = SERVER_URL()
    // Pictures from http(s) or from the server's own paths, tables, and nothing that loads or runs.
    const pictures: Array<[string, string]> = [
      [
        '<img src="https://cdn.example/a.png" alt="图" width="200" height="100">',
        '<img src="https://cdn.example/a.png" alt="图" width="200" height="100">',
      ],
      ['<img src="/files/covers/book_101.svg">', `<img src="${server}/files/covers/book_101.svg">`],
      [
        '<img src="http://cdn.example/b.png" width="100%" height="x">',
        '<img src="http://cdn.example/b.png">',
      ],
      ['<img src="javascript:alert(1)">', ''],
      ['<img src=" JaVa&#x09;ScRiPt:alert(1)" alt="x">', ''],
      ['<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">', ''],
      ['<img src="blob:https://x/1">', ''],
      ['<img src="x.png">', ''],
      ['<img src="//evil.example/x.png">', ''],
      ['<img srcset="https://evil.example/a.png 1x">', ''],
      [
        '<img src="https://cdn.example/a.png" srcset="https://evil.example/x 2x" onerror="alert(1)" onload="alert(2)" style="background:url(https://evil.example/y)" loading="lazy" referrerpolicy="unsafe-url">',
        '<img src="https://cdn.example/a.png">',
      ],
      ['<p style="background:url(https://evil.example/y)">a</p>', '<p>a</p>'],
      ['<p class="bold" src="https://evil.example/x" width="5">a</p>', '<p class="bold">a</p>'],
      [
        '<table background="https://evil.example/t.png" style="x"><caption>表</caption><tr><th rowspan="2">词</th><td colspan="2" onclick="x()" style="color:red">a</td><td colspan="2;x">b</td></tr></table>',
        '<table><caption>表</caption><tbody><tr><th rowspan="2">词</th><td colspan="2">a</td><td>b</td></tr></tbody></table>',
      ],
      [
        '<a href="/files/x"><img src="/files/covers/book_101.svg" alt="封面"></a>',
        `<a><img src="${server}/files/covers/book_101.svg" alt="封面"></a>`,
      ],
      [
        '<iframe srcdoc="&lt;script&gt;parent.x=1&lt;/script&gt;"></iframe><frame src="https://x"><p>a</p>',
        '<p>a</p>',
      ],
      [
        '<form action="https://evil.example/"><input name="a" value="v"><button formaction="javascript:alert(1)">交</button><select><option>o</option></select></form>',
        '交o',
      ],
      ['<svg><image href="https://evil.example/x.png"></image><script>alert(1)</script></svg>', ''],
      ['<svg><style><img src=x onerror=alert(1)></style></svg>', ''],
      ['<math><mi><mglyph><style><!--</style><img title="--&gt;&lt;img src=x onerror=alert(1)&gt;">', ''],
      [
        '<object data="https://evil.example/o"></object><embed src="https://evil.example/e"><link rel="stylesheet" href="https://evil.example/s.css"><base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><video poster="https://evil.example/p.png"></video><audio src="https://evil.example/a.mp3"></audio><p>a</p>',
        '<p>a</p>',
      ],
      ['<style>@import url(https://evil.example/s.css);</style><p>a</p>', '<p>a</p>'],
    ]
    cases.push(...pictures)
    // The callback runs in the page and cannot see variables of the test, so the list is passed
    // in. Results come back in the same order, which lets the whole arrays be compared by
    // position.
    const out = await page.evaluate(
      (list) => list.map(([html]) => window.harness.webview.sanitize(html) as string),
      cases,
    )
    expect(out).toEqual(cases.map(([, expected]) => expected))
  })
})
