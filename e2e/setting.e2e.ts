/*
 * Drives the tab behind the "我的" button through real taps and checks its rows, accounts, profile
 * editor, avatar upload, update check, backup and sign-out. Tests begin with openMeTab, which
 * seeds the app's data on the harness page and then loads the frame, so anything the app must find
 * while loading (server data, user agent, routes) is set up before that call. From there results
 * are judged from what the page shows, from the requests the server recorded (received), and from
 * stored state read through harness. Reads of the last two kinds do not wait, so they follow an
 * assertion that does.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { FrameProfile } from './harness/expose/frame.ts'
import {
  test,
  expect,
  APP_URL,
  SERVER_URL,
  chineseGlyphsShown,
  standIn,
  smsCode,
  settled,
} from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-setting')
// With recursive set, an existing folder is no error; this matters because the module runs again
// in each worker process and on each new run. Later runs overwrite screenshots of the same name.
mkdirSync(SHOTS, { recursive: true })

/**
 * Ids handed to the seed to choose an account. This one starts with an empty phone number and the
 * name 微信用户0002, and the binding test expects the id to survive the binding.
 */
const WECHAT_USER = 10002
const MARKUP_USER = 10003
const ANONYMOUS_ASK = '匿名用户不能编辑个人信息，为方便找回学习记录，Quillo强烈推荐绑定手机号'
/**
 * Inserted as HTML, this name would create an img and a b element, and the failing image would
 * raise an alert. The tests compare it as plain text, so it must match the name of the MARKUP_USER
 * account character for character.
 */
const MARKUP_UNAME = '<img src=x onerror="alert(1)"><b>粗</b>'

/**
 * Loads two documents in turn: the harness page to write the data, then the gallery view that
 * reads it. The query is appended after "?gallery=frame", so it has to begin with an ampersand, as
 * in "&dark=1".
 */
async function openMeTab(
  page: Page,
  {
    userId,
    query = '',
    profile = 'studying',
  }: { userId?: number; query?: string; profile?: FrameProfile } = {},
) {
  await page.goto(APP_URL() + '/harness.html')
  // The load event that goto waits for does not cover asynchronous set-up, so the seed is called
  // only once the harness has raised its own flag.
  await page.waitForFunction(() => window.harnessReady === true)
  const result = await page.evaluate((seed) => window.harness.frame.seed(seed), {
    profile,
    position: 1,
    userId,
  })
  // The seed reports its outcome as a value. Checking it here makes a failed seed show up as such
  // and not as a missing element later on.
  expect(result).toEqual({ ok: true })
  // A full navigation drops what the first document held in memory, so the frame starts from the
  // stored seed alone.
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('router-page')).toBeVisible()
  await page.getByRole('button', { name: '我的' }).tap()
  await expect(page.getByTestId('setting-uname')).toBeVisible()
}

/**
 * Reads the rows at once without waiting for any to appear, so the caller must already have waited
 * for the tab. openMeTab does this for the first read; the binding test waits for the new phone
 * number before its second.
 */
const rowNames = (page: Page) =>
  page.getByTestId('setting-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-name')))
// The frame's bar covers the foot of the list until it is scrolled to its end, as a learner does.
async function tapSignOut(page: Page) {
  // The browser clamps scrollTop to its maximum, so assigning the full scrollHeight reaches the
  // end however many rows there are.
  await page.getByTestId('setting-page').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.getByRole('button', { name: '退出登录' }).tap()
}
/**
 * Matches a part of the toast's text, and stays a live locator: toHaveCount(1) on it also fails
 * while two such toasts are up.
 */
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })

test.describe('me tab', () => {
  test('"选单词书" opens the catalogue with a way back', async ({ page }) => {
    await openMeTab(page)
    await page.getByTestId('setting-row').filter({ hasText: '选单词书' }).tap()
    // Tied to the active route, since the test id alone would also match a catalogue in a route
    // that is not the current one. The locator is evaluated afresh each time, so the same constant
    // serves for the zero count after going back.
    const catalogue = page.locator('.nav-route[data-route-phase="active"] [data-testid="download-list-page"]')
    await expect(catalogue).toBeVisible()
    await expect(page.getByTestId('download-list-grid')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('setting-uname')).toBeVisible()
    await expect(catalogue).toHaveCount(0)
  })

  test('header, allowance, tiles and rows of a phone learner; light screenshot', async ({ page }) => {
    await openMeTab(page)
    await expect(page.getByTestId('setting-mobile')).toHaveText(/^1\d{10}$/)
    await expect(page.getByTestId('setting-uname')).toHaveText('示例学员')
    await expect(page.getByTestId('setting-traffic')).toHaveText('剩余 500.0 MB /500.0 MB')
    // The number of days depends on the date of the run, so only the shape of the sentence is
    // fixed.
    await expect(page.getByTestId('setting-days')).toHaveText(/^月流量将于\d+天后恢复$/)
    await expect(page.getByTestId('setting-coin')).toHaveText('120 coin')
    await expect(page.getByTestId('setting-exp')).toHaveText('860 exp')
    const names = await rowNames(page)
    expect(names.slice(0, 4)).toEqual(['选单词书', '设置WL长度', '备份学习数据', '修复发音文件'])
    expect(names.at(-1)).toBe('检查更新')
    await expect(page.getByTestId('setting-row').filter({ hasText: '选单词书' })).toContainText(
      '日常核心词汇',
    )

    await page.screenshot({ path: join(SHOTS, 'light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    // Findings of a lower impact than critical do not fail the test.
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])

    // Another tab and back keeps the page as it was.
    await page.getByTestId('navigation-tab-0').tap()
    await page.getByRole('button', { name: '我的' }).tap()
    await expect(page.getByTestId('setting-uname')).toBeVisible()
  })

  test('dark mode follows the app setting: dark page, light text, no critical violation', async ({
    page,
  }) => {
    await openMeTab(page, { query: '&dark=1' })
    const page_ = page.getByTestId('setting-page')
    // toHaveCSS compares computed values, which browsers give in rgb() form; a hex colour here
    // would not match.
    await expect(page_).toHaveCSS('background-color', 'rgb(56, 52, 48)')
    await expect(page.getByTestId('setting-uname')).toHaveCSS('color', 'rgb(255, 255, 255)')
    await page.screenshot({ path: join(SHOTS, 'dark.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
  })

  test('the coin tile opens its history, the experience tile does nothing', async ({ page }) => {
    await openMeTab(page)
    await page.getByTestId('setting-exp').tap()
    // Without this pause the zero count below would pass at once, before a wrongly opened page had
    // time to appear. The experience tile goes first because the coin tile does open that page.
    await settled(page)
    await expect(page.getByText('金币记录')).toHaveCount(0)
    await page.getByTestId('setting-coin').tap()
    await expect(page.getByText('金币记录')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('setting-uname')).toBeVisible()
  })

  test('each server link row of the stand-in opens its own page', async ({ page }) => {
    await openMeTab(page)
    const webTitle = page.getByTestId('webview-title')
    // Each pair is the row's label and the heading it leads to; for 用户协议 the two differ. The
    // heading is checked in the app's title bar and again inside the frame, so the right title
    // over the wrong document still fails.
    for (const [row, heading] of [
      ['用户协议', 'Tessaly单词服务协议'],
      ['隐私政策', '隐私政策'],
      ['联系我们', '联系我们'],
    ]) {
      const tapped = page.getByRole('button', { name: row })
      await tapped.scrollIntoViewIfNeeded()
      await tapped.tap()
      await expect(webTitle).toHaveText(heading)
      await expect(
        page.frameLocator('[data-testid="webview-frame"]').getByRole('heading', { name: heading }),
      ).toBeVisible()
      if (row === '联系我们') {
        await chineseGlyphsShown(page)
        await page.screenshot({ path: join(SHOTS, 'contact-page.png') })
      }
      await page.goBack()
      await expect(webTitle).toHaveCount(0)
    }
  })

  test('a server link row without an address shows its texts and opens no page', async ({ page }) => {
    // Set before the app loads, so that the tab is built from this list. The empty url is the case
    // under test: the other fields are there, but there is nowhere to go.
    await standIn.setData('settingLinks', [
      { name: '客服邮箱', content: 'support@tessaly.example', comment: '工作日回复', url: '' },
    ])
    await openMeTab(page)
    const webTitle = page.getByTestId('webview-title')
    const row = page.getByTestId('setting-row').filter({ hasText: '客服邮箱' })
    await expect(row).toContainText('support@tessaly.example')
    // The row holds no button, so the tap below lands on the row itself and must have no effect.
    await expect(row.getByRole('button')).toHaveCount(0)
    await row.scrollIntoViewIfNeeded()
    await row.tap()
    await settled(page)
    // One page route is the tab frame alone; a second would be a page opened by the tap.
    await expect(page.locator('.nav-route[data-route-kind="page"]')).toHaveCount(1)
    await expect(webTitle).toHaveCount(0)
  })

  test('a backup turns "未备份" into "刚刚" and offers the restore', async ({ page }) => {
    await openMeTab(page)
    const backup = page.getByRole('button', { name: '备份学习数据' })
    await expect(backup).toContainText('未备份')
    await backup.tap()
    await expect(page.getByText('保存/恢复学习数据')).toBeVisible()
    // Before the first save there is nothing to restore. The pattern is anchored at the start
    // because the restore button's name varies with the backup's age.
    await expect(page.getByRole('button', { name: /^恢复/ })).toHaveCount(0)
    await page.getByRole('button', { name: '保存当前数据' }).tap()
    await expect(backup).toContainText('刚刚')
    await backup.tap()
    // The button's name is built around the same age text that the row shows: 恢复, then 刚刚, then
    // 数据.
    await expect(page.getByRole('button', { name: '恢复刚刚数据' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText('保存/恢复学习数据')).toHaveCount(0)
  })

  test('sign-out: cancel leaves everything, a double tap on confirm signs out once to the start', async ({
    page,
  }) => {
    await openMeTab(page)
    await tapSignOut(page)
    await expect(page.getByText('是否确认退出？')).toBeVisible()
    // Going back while the dialog is up must close the dialog and leave the tab under it in place.
    await page.goBack()
    await expect(page.getByText('是否确认退出？')).toHaveCount(0)
    await expect(page.getByTestId('setting-uname')).toBeVisible()

    await tapSignOut(page)
    // The second click arrives right after the first, possibly while the sign-out is still running
    // or the dialog is closing. One success toast is expected for the pair.
    await page.getByRole('button', { name: '确定退出' }).dblclick()
    await expect(toast(page, '退出登录成功')).toHaveCount(1)
    // Without a user id the start-up page goes on to the welcome page.
    await expect(page.getByTestId('login-init-page')).toBeVisible()
    await expect(page.getByTestId('router-page')).toHaveCount(0)
  })
})

/**
 * Evaluates a piece of source text in the page, with h bound to window.harness and a to the
 * optional argument: 'h.frame.answer(6)' runs as "return h.frame.answer(6)". The text must
 * therefore be a single expression. A promise is awaited by evaluate, the result has to be
 * serialisable, and T is the caller's word, not a checked type.
 */
const harness = <T>(page: Page, fn: string, arg?: unknown) =>
  page.evaluate(
    ([f, a]) =>
      (new Function('h', 'a', 'return ' + f) as (h: unknown, a: unknown) => Promise<T>)(window.harness, a),
    [fn, arg] as const,
  )
/**
 * Asks the server for its list of recorded requests and keeps those of one endpoint, in the order
 * given. It takes a single look without retrying, so call it after the page has shown the effect
 * of the request. Files come as name, size and type, without their bytes.
 */
const received = async (name: string) =>
  (
    (await (await fetch(SERVER_URL() + '/__test/received')).json()) as Array<{
      name: string
      params: Record<string, string>
      files: Record<string, { name: string; size: number; type: string }>
    }>
  ).filter((r) => r.name === name)

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // A JPEG begins with the bytes ff d8. A PNG passed through unchanged would fail here and not be
  // misread further down.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
  let i = 2
  while (i < bytes.length) {
    // At the top of each round i stands on the 0xff that opens a segment; the marker code follows
    // it, then a two-byte length with the high byte first.
    const marker = bytes[i + 1]
    const length = (bytes[i + 2] << 8) | bytes[i + 3]
    // c0 to c2 are the baseline, extended and progressive frame headers. After the length comes
    // one byte of sample precision, which puts the height at i + 5 and the width at i + 7. Width
    // bytes 01 90 give 1 * 256 + 144 = 400.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] }
    // The length counts its own two bytes but not the two of the marker. A segment of length 16 at
    // i = 2 leads to the next one at 20.
    i += 2 + length
  }
  throw new Error('no frame header')
}

test.describe('me tab: accounts', () => {
  test('the anonymous user: the header asks to bind a phone number instead of opening the profile', async ({
    page,
  }) => {
    await openMeTab(page, { profile: 'anonymous' })
    await page.getByTestId('setting-header').tap()
    await expect(page.getByText(ANONYMOUS_ASK)).toBeVisible()
    // The question takes the profile's place, so no profile page may be waiting beneath it.
    await expect(page.getByTestId('setting-user-page')).toHaveCount(0)
    await page.getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText(ANONYMOUS_ASK)).toHaveCount(0)
  })

  for (const dark of [false, true]) {
    test(`a name of Chinese and digits is drawn in one weight (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      await openMeTab(page, { userId: WECHAT_USER, query: dark ? '&dark=1' : '' })
      const uname = page.getByTestId('setting-uname')
      await expect(uname).toHaveText('微信用户0002')
      // The web font may arrive after the text. Asking for the drawn faces too early would report
      // a temporary fallback.
      await chineseGlyphsShown(page)
      // The faces the browser really drew the name with: its digits and its Chinese alike bold.
      const cdp = await page.context().newCDPSession(page)
      // The CSS domain depends on the DOM domain, so DOM has to be enabled first.
      await cdp.send('DOM.enable')
      await cdp.send('CSS.enable')
      // Node ids exist only for a document that has been requested through this session, and the
      // query below needs the root's id to start from.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '[data-testid="setting-uname"]',
      })
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
      // One face for the digits and one for the Chinese is the least to expect; a single face
      // would leave the comparison below without its Latin half.
      expect(fonts.length).toBeGreaterThanOrEqual(2)
      // The Latin face has a bold cut only; the Chinese one is drawn at the weight asked for
      // (a variable face, or a system face's nearest), so the name must ask for bold too.
      const latin = fonts.find((f) => !/SC|CJK|Han|YaHei|PingFang/i.test(f.familyName))!
      expect(latin.postScriptName).toMatch(/bold/i)
      expect(Number(await uname.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(
        700,
      )
      await page
        .getByTestId('setting-header')
        .screenshot({ path: join(SHOTS, `uname-${dark ? 'dark' : 'light'}.png`) })
    })
  }

  test('a WeChat learner: binding row first, the header opens the profile, binding keeps the id and shows the number', async ({
    page,
  }) => {
    await openMeTab(page, { userId: WECHAT_USER })
    // The binding row heads the list only while the account is unbound; after the binding the same
    // position holds 选单词书.
    expect((await rowNames(page))[0]).toBe('绑定正式用户')
    await expect(page.getByTestId('setting-mobile')).toHaveText('')
    await page.getByTestId('setting-header').tap()
    await expect(page.getByText('维护个人信息')).toBeVisible()
    await expect(page.getByTestId('setting-user-uname-value')).toHaveText('微信用户0002')
    await expect(page.getByText(ANONYMOUS_ASK)).toHaveCount(0)
    await page.goBack()
    await expect(page.getByTestId('setting-user-page')).toHaveCount(0)
    await expect(page.getByTestId('setting-uname')).toBeVisible()

    await page.getByTestId('setting-row').filter({ hasText: '绑定正式用户' }).tap()
    await expect(page.getByTestId('login-bind-page')).toBeVisible()
    // Sends one key at a time, so the field's own key and input handling runs for each digit,
    // which setting the value in one go would skip.
    await page.getByTestId('phone-input').pressSequentially('13700000002')
    await page.getByTestId('bind-continue').tap()
    await expect(page.getByTestId('login-bind-confirm-page')).toBeVisible()
    // Fetched for the same number typed above, and only once the confirm page is up.
    const code = await smsCode('13700000002')
    await page.getByTestId('chain-row').last().tap()
    // keyboard.type goes to whatever has the focus, hence the tap on the last row just before it.
    await page.keyboard.type(code)
    // The binding starts the app again, on the same account.
    await expect(page.getByTestId('login-bind-confirm-page')).toHaveCount(0)
    await expect(page.getByTestId('router-page')).toBeVisible()
    await page.getByRole('button', { name: '我的' }).tap()
    await expect(page.getByTestId('setting-mobile')).toHaveText('13700000002')
    expect((await rowNames(page))[0]).toBe('选单词书')
    // The id is read from the app's own settings and must be the number, not its text form. The
    // server's user record is checked next, so both sides agree on the same account.
    expect(await harness(page, 'h.frame.systemGet("user_id")')).toBe(WECHAT_USER)
    const users = await standIn.data<{ byId: Record<string, { mobile: string }> }>('users')
    expect(users.byId[String(WECHAT_USER)].mobile).toBe('13700000002')
  })

  test('a nickname that is markup shows as text on the tab, the profile and the editor', async ({ page }) => {
    const dialogs: string[] = []
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // one would block the page. Each message is kept and the dialog dismissed, so the test can run
    // on and compare the list at its end.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await openMeTab(page, { userId: MARKUP_USER })
    const uname = page.getByTestId('setting-uname')
    await expect(uname).toHaveText(MARKUP_UNAME)
    await expect(uname.locator('img, b')).toHaveCount(0)
    await page.getByTestId('setting-header').tap()
    const value = page.getByTestId('setting-user-uname-value')
    await expect(value).toHaveText(MARKUP_UNAME)
    // Only b is looked for here, because the profile page can hold an img of its own for the
    // avatar.
    await expect(page.getByTestId('setting-user-page').locator('b')).toHaveCount(0)
    await page.getByTestId('setting-user-uname').tap()
    await expect(page.getByTestId('setting-field-input')).toHaveValue(MARKUP_UNAME)
    expect(dialogs).toEqual([])
  })
})

test.describe('me tab: profile editor', () => {
  test('rename: an empty name is refused in a dialog and the editor stays; a new name closes it', async ({
    page,
  }) => {
    await openMeTab(page)
    await page.getByTestId('setting-header').tap()
    await expect(page.getByText('维护个人信息')).toBeVisible()
    await expect(page.getByTestId('setting-user-uname-value')).toHaveText('示例学员')
    // Waits for the page to come to rest, so that neither the screenshot nor the colour checks
    // catch it in the middle of a transition.
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'profile-light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])

    await page.getByTestId('setting-user-uname').tap()
    await expect(page.getByText('编辑昵称')).toBeVisible()
    const input = page.getByTestId('setting-field-input')
    await expect(input).toBeFocused()
    await expect(input).toHaveValue('示例学员')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'field-light.png') })
    await input.fill('')
    await input.press('Enter')
    await expect(page.getByText('昵称不能为空')).toBeVisible()
    // The refusal has to be put away before the editor can be used again; the input must still be
    // there afterwards for the second attempt.
    await page.getByRole('button', { name: '确定' }).tap()
    await expect(page.getByText('昵称不能为空')).toHaveCount(0)
    await expect(input).toBeVisible()

    await input.fill('新名字')
    await input.press('Enter')
    await expect(page.getByTestId('setting-field-update-page')).toHaveCount(0)
    await expect(page.getByTestId('setting-user-uname-value')).toHaveText('新名字')
    // The empty name appears in the list too: the box sends it, and the refusal comes after the
    // request. Both attempts are expected, in this order and with no repeats.
    expect((await received('updateUname')).map((r) => r.params.uname)).toEqual(['', '新名字'])
    await page.goBack()
    await expect(page.getByTestId('setting-user-page')).toHaveCount(0)
    // The tab behind the profile shows the new name without being loaded again.
    await expect(page.getByTestId('setting-uname')).toHaveText('新名字')
  })

  test('profile and nickname editor in dark mode: dark page, light text, no critical violation', async ({
    page,
  }) => {
    await openMeTab(page, { query: '&dark=1' })
    await page.getByTestId('setting-header').tap()
    await expect(page.getByTestId('setting-user-page')).toHaveCSS('background-color', 'rgb(56, 52, 48)')
    await expect(page.getByTestId('setting-user-uname-value')).toHaveCSS('color', 'rgb(255, 255, 255)')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'profile-dark.png') })
    let axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    await page.getByTestId('setting-user-uname').tap()
    // Form fields do not inherit the page's text colour by default, so the input needs its own
    // check beside the one on the profile's text.
    await expect(page.getByTestId('setting-field-input')).toHaveCSS('color', 'rgb(255, 255, 255)')
    await settled(page)
    await page.screenshot({ path: join(SHOTS, 'field-dark.png') })
    axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
  })

  // Four people joined by three zero-width joiners: 7 code points and 11 UTF-16 units that are
  // drawn as one character. A limit that counted units or code points would cut it apart.
  const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'
  // Each case holds its label, the text the box starts with, the edit, and the name that must
  // reach the server. The first three fit a limit of 32 visible characters with a family counted
  // as one: 30 + 2, 31 + 1 and 32 + 0.
  const nicknameCases: Array<[string, string, (page: Page) => Promise<void>, string]> = [
    [
      'three families typed a code point at a time after 30 characters: two whole ones',
      '字'.repeat(30),
      (page) => page.keyboard.type(FAMILY.repeat(3)),
      '字'.repeat(30) + FAMILY.repeat(2),
    ],
    [
      'three families pasted after 31 characters: one whole one',
      '字'.repeat(31),
      (page) => page.keyboard.insertText(FAMILY.repeat(3)),
      '字'.repeat(31) + FAMILY,
    ],
    [
      'a family typed into a full box: nothing',
      '字'.repeat(32),
      (page) => page.keyboard.type(FAMILY),
      '字'.repeat(32),
    ],
    [
      'half a surrogate pair left by an input method: not sent',
      '小明',
      (page) =>
        page.getByTestId('setting-field-input').evaluate((el: HTMLInputElement) => {
          // Taking the setter from the prototype bypasses any value property placed on the element
          // itself, as React does to track input. The bubbling event then reports the change as a
          // keystroke would.
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!
          // 0xd83d is the first half of a pair: the man in FAMILY, U+1F468, is d83d dc68. Alone it
          // is no valid character, and the name sent must be 小明 without it.
          set.call(el, el.value + String.fromCharCode(0xd83d))
          el.dispatchEvent(new Event('input', { bubbles: true }))
        }),
      '小明',
    ],
  ]
  for (const [name, start, edit, sent] of nicknameCases) {
    test(`nickname box, ${name}`, async ({ page }) => {
      await openMeTab(page)
      await page.getByTestId('setting-header').tap()
      await page.getByTestId('setting-user-uname').tap()
      const input = page.getByTestId('setting-field-input')
      await input.fill(start)
      // Puts the caret behind the starting text, so the edit appends to it.
      await input.press('End')
      await edit(page)
      await input.press('Enter')
      await expect(page.getByTestId('setting-field-update-page')).toHaveCount(0)
      // received does not retry, which is why the editor's closing is awaited first. Comparing the
      // whole list also shows that only one request was sent.
      expect((await received('updateUname')).map((r) => r.params.uname)).toEqual([sent])
      await expect(page.getByTestId('setting-user-uname-value')).toHaveText(sent)
    })
  }

  test('leaving the editor by the back key sends nothing', async ({ page }) => {
    await openMeTab(page)
    await page.getByTestId('setting-header').tap()
    await page.getByTestId('setting-user-uname').tap()
    await page.getByTestId('setting-field-input').fill('不要保存')
    await page.goBack()
    // The closed editor and the old name are awaited before the request list is read, which gives
    // a save set off by leaving the page time to show.
    await expect(page.getByTestId('setting-field-update-page')).toHaveCount(0)
    await expect(page.getByTestId('setting-user-uname-value')).toHaveText('示例学员')
    expect(await received('updateUname')).toEqual([])
  })

  test('an 8 MB photo arrives at most 400 px wide; a cancelled pick says "用户取消", a text file that it cannot be read', async ({
    page,
  }) => {
    await openMeTab(page)
    await page.getByTestId('setting-header').tap()
    const avatar = page.getByTestId('setting-user-avatar')
    await expect(avatar).toBeVisible()
    await settled(page)

    // The wait is started before the tap and awaited after it. Started later, it could miss the
    // event and run into its timeout.
    let chooser = page.waitForEvent('filechooser')
    await avatar.tap()
    // An empty selection stands for a learner closing the picker without a choice.
    await (await chooser).setFiles([])
    await expect(toast(page, '用户取消')).toBeVisible()
    expect(await received('uploadAvatar')).toEqual([])
    // A text file named like a photo is not a cancel: the learner hears it cannot be read.
    chooser = page.waitForEvent('filechooser')
    await avatar.tap()
    await (
      await chooser
    ).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('纯文本') })
    await expect(toast(page, '无法读取所选图片')).toBeVisible()
    expect(await received('uploadAvatar')).toEqual([])

    // Noise barely compresses, so the file stays near its raw size: 2400 * 1200 * 3 colour bytes
    // make 8,640,000, above the 8,388,608 checked next. A plain picture of these dimensions would
    // shrink far below that.
    const photo = Buffer.from(await harness<string>(page, 'h.feedback.noisePngBase64(2400, 1200)'), 'base64')
    expect(photo.length).toBeGreaterThan(8 * 1024 * 1024)
    chooser = page.waitForEvent('filechooser')
    await avatar.tap()
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo })
    const img = page.getByTestId('setting-user-avatar-img')
    await expect(img).toHaveAttribute('src', /\/files\/avatars\/user_10001_1\.jpg$/)
    // The new src is awaited first, so the upload is already on the server's list. Neither the
    // original name nor the original size may show in what was sent.
    const [sent] = await received('uploadAvatar')
    expect(sent.files.file.name).not.toContain('IMG_0001')
    expect(sent.files.file.size).toBeLessThan(2 * 1024 * 1024)
    const stored = new Uint8Array(await (await fetch((await img.getAttribute('src'))!)).arrayBuffer())
    // From 2400 by 1200, a width of 400 is a sixth, so the height must be 200; any other value
    // means the proportions were lost. The figures come from the stored file's bytes, apart from
    // what the browser reports next.
    expect(jpegSize(stored)).toEqual({ width: 400, height: 200 })
    await expect(img).toHaveJSProperty('naturalWidth', 400)

    await page.goBack()
    // The header carries the picture in a style attribute and not in an img, so the file name is
    // looked for there.
    await expect(page.getByTestId('setting-header').locator('span').first()).toHaveAttribute(
      'style',
      /user_10001_1\.jpg/,
    )
  })
})

/**
 * These strings are the only difference between the two devices in the update test; viewport and
 * touch settings stay the same.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

test.describe('me tab: update check', () => {
  for (const [device, ua] of [
    ['an iPhone', IPHONE_UA],
    ['an Android phone', ANDROID_UA],
  ] as const) {
    test(`version 1.2.10 on ${device}`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page)
      // Overridden before the first navigation, so the app sees this device from its first script
      // on.
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: ua })
      // Answers the store's address locally, so the test needs no network. It is set on the
      // context because the store opens in a new tab, which a route on the page would not cover.
      await page.context().route('https://apps.apple.com/**', (r) => r.fulfill({ body: 'store' }))
      await standIn.setData('version', {
        version: '1.2.10',
        message: '新版本：更快的复习',
        is_force: '0',
        url: '/download/tessaly.apk',
      })
      await openMeTab(page)
      // The frame offers the new version on its own at launch; the learner puts that offer away.
      const launchOffer = page.getByText('跳过此版本')
      await expect(launchOffer).toBeVisible()
      await page.getByRole('button', { name: '取消' }).tap()
      // The launch offer and the dialog opened from the row both have a 取消 button, so the first
      // must be gone before the second is used.
      await expect(launchOffer).toHaveCount(0)
      const row = page.getByTestId('setting-row').filter({ hasText: '检查更新' })
      await expect(row).toContainText('1.0.0')
      await expect(row).toContainText('最新版本 1.2.10')
      await page.getByTestId('setting-page').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await row.tap()
      const message = page.getByText('新版本：更快的复习')
      await expect(message).toBeVisible()
      // A function, so that each branch can start listening just before the tap that opens the
      // tab.
      const opened = () => page.context().waitForEvent('page')

      // The two buttons swap roles between the devices: on an iPhone 下载 only gives a hint and the
      // store button opens a tab, while on Android 下载 opens the package and the store button gives
      // a message.
      if (ua === IPHONE_UA) {
        await page.getByRole('button', { name: '下载' }).tap()
        await expect(toast(page, 'IOS请前往App Store下载')).toBeVisible()
        const store = opened()
        await page.getByRole('button', { name: '去应用市场' }).tap()
        const tab = await store
        // A new tab can report about:blank before its navigation is committed, so its address is
        // polled.
        await expect.poll(() => tab.url()).toBe('https://apps.apple.com/cn/app/id0000000000')
      } else {
        const download = opened()
        await page.getByRole('button', { name: '下载' }).tap()
        const tab = await download
        // The server gave a relative url; the tab must open it on the server's origin and not on
        // the app's.
        await expect.poll(() => tab.url()).toBe(new URL('/download/tessaly.apk', SERVER_URL()).href)
        await page.getByRole('button', { name: '去应用市场' }).tap()
        await expect(toast(page, '对不起，未找到应用市场应用程序')).toBeVisible()
      }
      // The dialog stays open behind what its buttons opened.
      await expect(message).toBeVisible()
      await page.getByRole('button', { name: '取消' }).tap()
      await expect(message).toHaveCount(0)
    })
  }
})

test.describe('me tab: data', () => {
  // A refusal's toast shows its message as text: an empty line when there is none to show.
  for (const [label, reply, shown] of [
    ['its message', { e: '1', msg: '备份空间已满' }, '备份空间已满'],
    ['no message', { e: '1' }, ''],
    ['a null message', { e: '1', msg: null }, ''],
    ['a map for its message', { e: '1', msg: { a: 1 } }, ''],
  ] as const) {
    test(`a refused backup with ${label} toasts "${shown}" and stays "未备份"`, async ({ page }) => {
      await openMeTab(page)
      // Arranged after the tab is loaded and before the save, so the next upload is the one
      // refused.
      await standIn.nextReply('uploadDatabase', reply)
      const backup = page.getByRole('button', { name: '备份学习数据' })
      await backup.tap()
      await page.getByRole('button', { name: '保存当前数据' }).tap()
      // The whole text must match, so an empty string asks for a toast that is present but blank,
      // not for a missing one.
      await expect(page.getByTestId('custom-toast')).toHaveText(shown)
      // Anchored at both ends, the pattern finds an element whose entire text is a value turned
      // into a string, such as a map shown as [object Object].
      await expect(page.getByText(/^(null|undefined|\[object Object\])$/)).toHaveCount(0)
      await expect(page.getByText('保存/恢复学习数据')).toHaveCount(0)
      await expect(backup).toContainText('未备份')
    })
  }

  test('save, change the data, "恢复刚刚数据": the data is back', async ({ page }) => {
    await openMeTab(page)
    const backup = page.getByRole('button', { name: '备份学习数据' })
    await backup.tap()
    await page.getByRole('button', { name: '保存当前数据' }).tap()
    await expect(backup).toContainText('刚刚')
    type Tables = Record<string, unknown[]>
    // Leaves out tb_system, the settings table, so the comparison covers the learner's other
    // tables and not settings that may differ between two starts.
    const study = (t: Tables) => Object.fromEntries(Object.entries(t).filter(([k]) => k !== 'tb_system'))
    const before = await harness<Tables>(page, 'h.backup.snapshot()')
    await harness(page, 'h.frame.answer(6)')
    const changed = await harness<Tables>(page, 'h.backup.snapshot()')
    // Guards the test itself: if the answers changed nothing, equality after the restore would
    // prove nothing.
    expect(study(changed)).not.toEqual(study(before))

    await backup.tap()
    await page.getByRole('button', { name: '恢复刚刚数据' }).tap()
    // The app starts again on the restored data.
    await expect(page.locator('[role=status][data-testid^=indicator]')).toHaveCount(0, { timeout: 20_000 })
    await expect(page.getByTestId('router-page')).toBeVisible()
    const after = await harness<Tables>(page, 'h.backup.snapshot()')
    expect(study(after)).toEqual(study(before))
  })

  test('sign-out: "取消" closes only the dialog; confirmed, the tables are empty and no book marker or package is left', async ({
    page,
  }) => {
    await openMeTab(page)
    // The marker and the package are confirmed to exist first, so that their absence after the
    // sign-out means something.
    expect(await harness(page, 'h.bookDialogs.hasMarker(101)')).toBe(true)
    // The tree lists folders with a trailing slash; dropping those leaves the files under the
    // packs folder.
    const packages = async () =>
      (await harness<string[]>(page, 'h.storage.tree()')).filter(
        (p) => p.startsWith('documents/packs/') && !p.endsWith('/'),
      )
    expect(await packages()).toEqual(['documents/packs/book_101.zip'])
    await tapSignOut(page)
    await page.getByRole('button', { name: '取消' }).tap()
    await expect(page.getByText('是否确认退出？')).toHaveCount(0)
    await settled(page)
    // The tap that closed the dialog must not reach the study button beneath it.
    await expect(page.locator('.nav-route[data-route-kind="page"]')).toHaveCount(1)
    await expect(page.getByTestId('card-page')).toHaveCount(0)
    await expect(page.getByTestId('setting-uname')).toBeVisible()

    await tapSignOut(page)
    await page.getByRole('button', { name: '确定退出' }).tap()
    await expect(page.getByTestId('login-init-page')).toBeVisible()
    const tables = await harness<Record<string, Array<{ key_name?: string }>>>(page, 'h.backup.snapshot()')
    for (const [name, rows] of Object.entries(tables)) {
      // The settings table may keep rows as long as user_id is not among them. The others must be
      // empty, and the name passed to expect tells which table failed.
      if (name === 'tb_system') expect(rows.map((r) => r.key_name)).not.toContain('user_id')
      else expect(rows, name).toEqual([])
    }
    expect(await harness(page, 'h.bookDialogs.hasMarker(101)')).toBe(false)
    expect(await packages()).toEqual([])
  })
})
