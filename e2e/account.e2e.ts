import AxeBuilder from '@axe-core/playwright'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  APP_URL,
  chineseGlyphsShown,
  standIn,
  launchPhone,
  smsCode,
  settled,
  pauseClockSoon,
} from './fixtures.ts'
import { mkdtempSync, rmSync } from 'node:fs'

const SHOTS = join(tmpdir(), 'tessaly-account')
// With recursive set, a folder left by an earlier run is accepted instead of throwing; shots of
// the same name are then overwritten.
mkdirSync(SHOTS, { recursive: true })

const MOBILE = '13912345678'

async function sentNames(): Promise<string[]> {
  return (await standIn.received()).map((r) => r.name)
}

/**
 * A snapshot of the log at this moment. Where the request may still be on its way, callers wrap it
 * in expect.poll; a plain read belongs after something on the page has shown that the exchange is
 * over.
 */
const count = async (name: string) => (await sentNames()).filter((n) => n === name).length

/** Pages left in the navigator, once their transitions are over. */
const pageCount = (page: Page) => page.locator('.nav-route[data-route-kind="page"]').count()

/**
 * The launch asks for the notification permission; granted beforehand, as a learner who
 * allowed it once, no dialog comes up over the sign-in pages.
 */
async function openApp(page: Page) {
  await page.context().grantPermissions(['notifications'])
  await page.goto(APP_URL())
  await expect(page.getByTestId('app-shell')).toBeVisible()
}

/**
 * Needs a device with nobody signed in. After a sign-in the start-up ends on the catalogue, and
 * the wait for the welcome page would time out.
 */
async function toWelcome(page: Page) {
  await openApp(page)
  await expect(page.getByTestId('login-init-page')).toBeVisible()
}

/** Taps the code boxes, as a learner does to bring the keyboard up, and types. */
async function typeCode(page: Page, code: string) {
  // The resend check opens over the confirm page and both take a code, so the last row is the one
  // meant. The tap comes first because the keyboard types into whatever holds the focus.
  await page.getByTestId('chain-row').last().tap()
  await page.keyboard.type(code)
}

/**
 * After a sign-in the start-up page runs again and, with no book on the device yet, ends on the
 * catalogue. The id it ran with: the stored one where the harness can read the database, else
 * the one "userInfo" carried (the anonymous user, 0, asks the server nothing).
 */
async function startedAs(page: Page): Promise<string> {
  await expect(
    page.locator('.nav-route[data-route-phase="active"] [data-testid="download-list-page"]'),
  ).toBeVisible()
  // The sign-in pages may still be in the navigator while they slide out, so the count is polled
  // until the catalogue is the one page left.
  await expect.poll(() => pageCount(page)).toBe(1)
  // Three outcomes: null when the page has no harness database, an empty string when the table has
  // no user_id row, otherwise the id as text. The column holds JSON, so a stored 12 and a stored
  // "12" both come back as '12'.
  const stored = await page.evaluate(async () => {
    const db = window.harness?.db
    if (!db) return null
    const rows = await db.select("select value_name from tb_system where key_name='user_id'")
    return rows[0] ? String(JSON.parse(rows[0].value_name as string)) : ''
  })
  // Compared with null, not tested for truth: an empty string is a real answer from the database
  // and must not fall through to the request log.
  if (stored !== null) return stored
  // The log spans restarts, so the last "userInfo" is taken, the one nearest to the start just
  // awaited.
  const infos = (await standIn.received()).filter((r) => r.name === 'userInfo')
  return infos.at(-1)?.params.user_id ?? '0'
}

async function axeCheck(page: Page) {
  const result = await new AxeBuilder({ page }).analyze()
  // Lesser impacts are let through; only critical ones fail the test.
  const critical = result.violations.filter((v) => v.impact === 'critical')
  // Comparing a list of texts with an empty one makes a failure print each rule with the elements
  // that broke it, where a bare count would not.
  expect(critical.map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))).toEqual([])
}

/** Waits until no page or dialog is still on its way in. */
const toast = (page: Page, text: string | RegExp) =>
  page.getByTestId('custom-toast').filter({ hasText: text })

/**
 * Settles the page before the capture. Tests that call page.screenshot directly take the page as
 * it stands at that moment.
 */
async function shot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: join(SHOTS, name + '.png') })
}

/**
 * A refusal dialog has to be closed this way before the code boxes below it can be tapped again.
 */
async function dialogOk(page: Page) {
  await page.getByTestId('custom-dialog-btn').filter({ hasText: '确定' }).tap()
}

/** The harness page running the app, on the WeChat layer asked for. */
async function harnessApp(page: Page, wechat: 'none' | 'dev', dark = false) {
  await page.context().grantPermissions(['notifications'])
  await page.goto(APP_URL() + '/harness.html')
  // The script that builds window.harness runs after navigation, so its flag is awaited before
  // anything on it is touched.
  await page.waitForFunction(() => window.harnessReady === true)
  // The callback is sent to the page as text and cannot see this function's variables, so the
  // layer and the theme travel as its argument.
  await page.evaluate(
    async ([w, d]) => {
      const h = window.harness
      // The layer and the theme are set before startApp, so the first screen is already drawn with
      // them. They are set in the page, which is why a test that reloads calls harnessApp again.
      h.account.useWeChat(w)
      h.screens.CustomTheme.setDarkMode(d)
      await h.startApp()
    },
    [wechat, dark] as const,
  )
  await expect(page.getByTestId('app-shell')).toBeVisible()
}

async function weChatSignIn(page: Page, account?: string) {
  await page.getByTestId('login-wechat').tap()
  await expect(page.getByText('模拟微信授权')).toBeVisible()
  // Without an account the field stays as the sheet filled it. Tests that need the same user twice
  // pass a name.
  if (account) await page.getByTestId('dev-wechat-account').fill(account)
  await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
}

/**
 * Needs the agreement ticked, or the phone button just toasts. Reaching the confirm page is what
 * sends the SMS, so a prepared "sendSmsCode" reply must be queued before this call.
 */
async function enterNumber(page: Page, mobile = MOBILE) {
  await page.getByTestId('login-phone').tap()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await page.getByTestId('phone-input').pressSequentially(mobile)
  await page.getByTestId('login-continue').tap()
  await expect(page.getByTestId('login-confirm-page')).toBeVisible()
}

test.describe('phone sign-in', () => {
  test('number, code from the stand-in, signed in with one page left; the id survives a restart', async ({
    page,
    relaunch,
  }) => {
    await toWelcome(page)
    await page.screenshot({ path: join(SHOTS, 'welcome.png') })
    await axeCheck(page)
    await enterNumber(page)
    await expect(page.getByTestId('sent-to')).toHaveText('+86 ' + MOBILE)
    await expect.poll(() => count('sendSmsCode')).toBe(1)
    await page.screenshot({ path: join(SHOTS, 'confirm.png') })
    await typeCode(page, await smsCode(MOBILE))
    const userId = await startedAs(page)
    // A positive number with no leading zero: this rules out both '0', the anonymous user, and the
    // empty string of a missing row.
    expect(userId).toMatch(/^[1-9]\d*$/)
    await expect.poll(() => pageCount(page)).toBe(1)
    expect(await count('sendSmsCode')).toBe(1)

    const again = await relaunch()
    await again.goto(APP_URL())
    // No sign-in step here: reaching the catalogue with the same id shows that it was read back
    // from the device.
    expect(await startedAs(again)).toBe(userId)
  })
})

test.describe('phone sign-in: refusals', () => {
  test('a wrong code and then the right one: one SMS, signed in', async ({ page }) => {
    await toWelcome(page)
    await enterNumber(page)
    const code = await smsCode(MOBILE)
    // A four-digit code sure to differ from the right one: 1234 gives 1235, 0041 gives 0042 thanks
    // to the padding, and 9999 wraps round to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    await typeCode(page, wrong)
    await expect(page.getByText('验证码错误或已过期')).toBeVisible()
    await shot(page, 'confirm-refused')
    await dialogOk(page)
    // The refusal must empty the boxes and return to the first one; otherwise the right code typed
    // next would land after the wrong digits.
    await expect(page.getByTestId('chain-box').first()).toHaveAttribute('data-active', 'true')
    await expect(page.getByTestId('chain-box').first()).toHaveText('')
    await typeCode(page, code)
    await startedAs(page)
    expect(await count('sendSmsCode')).toBe(1)
    // One refused and one accepted "login", both for a single SMS: a wrong try does not use up the
    // code.
    expect(await count('login')).toBe(2)
  })

  test('a refused sending without a message toasts an empty line, never "null"', async ({ page }) => {
    await toWelcome(page)
    // The reply reports a failure and has no msg field at all, which is the case where a missing
    // value could be printed as text.
    await standIn.nextReply('sendSmsCode', { e: '1' })
    await enterNumber(page)
    await expect(page.getByTestId('custom-toast')).toHaveText('')
    await expect(page.getByText('null')).toHaveCount(0)
    await page.screenshot({ path: join(SHOTS, 'confirm-refused-no-message.png') })
    await expect(page.getByTestId('login-confirm-page')).toBeVisible()
    expect(await count('sendSmsCode')).toBe(1)
  })

  test('a sign-in reply whose user_id is no account id stores nothing', async ({ page, relaunch }) => {
    await toWelcome(page)
    await enterNumber(page)
    // The reply claims success with e '0', so the id itself is what has to be turned down. The
    // code typed next can be any four digits, since this reply answers it whatever it is.
    await standIn.nextReply('login', { e: '0', msg: '', user_id: 'abc' })
    await typeCode(page, '1234')
    await expect(page.getByText('登录失败，请重试')).toBeVisible()
    await dialogOk(page)
    await expect(page.getByTestId('login-confirm-page')).toBeVisible()
    await expect(page.getByTestId('chain-box').first()).toHaveText('')
    // Nothing was stored: a restart finds nobody signed in.
    const again = await relaunch()
    await again.goto(APP_URL())
    await expect(again.getByTestId('login-init-page')).toBeVisible()
  })

  test('the number rule and the continue button', async ({ page }) => {
    await toWelcome(page)
    await page.getByTestId('login-phone').tap()
    const input = page.getByTestId('phone-input')
    // Typed key by key so that the field's filter sees each character: a first digit of 2 is
    // dropped, and from "138a " the letter and the blank are.
    await input.pressSequentially('2')
    await expect(input).toHaveValue('')
    await input.pressSequentially('138a ')
    await expect(input).toHaveValue('138')
    await page.getByTestId('login-continue').tap()
    await expect(toast(page, '请输入正确的手机号码~')).toBeVisible()
    await expect(page.getByTestId('login-confirm-page')).toHaveCount(0)
    // pressSequentially adds to what is there, so the 138 left from the step before is cleared
    // first.
    await input.fill('')
    // Ten digits, one short: Enter must stay on this page. The 0 added afterwards makes the eleven
    // of 13800138000, and the same key then goes on.
    await input.pressSequentially('1380013800')
    await input.press('Enter')
    await expect(page.getByTestId('login-confirm-page')).toHaveCount(0)
    await input.pressSequentially('0')
    await shot(page, 'phone-valid')
    // The done key continues like the button.
    await input.press('Enter')
    await expect(page.getByTestId('login-confirm-page')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('login-confirm-page')).toHaveCount(0)
    await expect(input).toHaveValue('13800138000')
  })

  test('the agreement box has a finger-sized target and its words tick it; its links do not', async ({
    page,
  }) => {
    await toWelcome(page)
    // The taps below aim at points measured once: the page must have stopped sliding in and its
    // fonts must have laid the line out, or a corner of the box lands on the agreement's link.
    await settled(page)
    const box = page.getByTestId('custom-policy-checkbox')
    // Two elements are involved: the larger box that takes the touch, measured here, and the
    // checkbox that carries the checked state.
    const target = await page.getByTestId('custom-policy-box').boundingBox()
    expect(target!.width).toBeGreaterThanOrEqual(44)
    expect(target!.height).toBeGreaterThanOrEqual(44)
    await expect(box).toBeChecked()

    // Near a corner of the target, well off the drawn box.
    await page.touchscreen.tap(target!.x + 3, target!.y + 3)
    await expect(box).not.toBeChecked()
    // The words "已同意" beside the box.
    const words = await page.getByTestId('custom-policy-agreement').evaluate((line) => {
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf('已同意')
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(n, at)
        range.setEnd(n, at + 3)
        const r = range.getBoundingClientRect()
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      }
      return null
    })
    await page.touchscreen.tap(words!.x, words!.y)
    await expect(box).toBeChecked()
    // The state so far: ticked at first, off by the corner, on by the words. This second tap on
    // the words turns it off, so that the tap on the box itself has something to change.
    await page.touchscreen.tap(words!.x, words!.y)
    await expect(box).not.toBeChecked()
    await box.tap()
    await expect(box).toBeChecked()

    // A link opens its page and leaves the tick as it was.
    await page.getByTestId('custom-policy-privacy').tap()
    await expect(page.getByTestId('webview-frame')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    await expect(box).toBeChecked()
    await chineseGlyphsShown(page)
    await page.getByTestId('custom-policy-agreement').screenshot({ path: join(SHOTS, 'agreement-line.png') })
    await page.screenshot({ path: join(SHOTS, 'welcome-agreement.png') })
  })

  test('the agreement unticked: the phone and WeChat buttons only toast', async ({ page }) => {
    await toWelcome(page)
    // The box starts ticked, so one tap unticks it.
    await page.getByTestId('custom-policy-checkbox').tap()
    await page.getByTestId('login-phone').tap()
    await expect(toast(page, '不接受隐私条款将无法享受Tessaly单词的服务哦~')).toBeVisible()
    await page.getByTestId('login-wechat').tap()
    await expect(page.getByText('模拟微信授权')).toHaveCount(0)
    await expect(page.getByTestId('login-page')).toHaveCount(0)
    await expect.poll(() => pageCount(page)).toBe(1)
  })
})

test.describe('resend', () => {
  test('countdown, early tap, failed and abandoned check, a pass that resends, the limit', async ({
    page,
  }) => {
    // Moved well under the stand-in's 300 s signature window in all.
    await page.clock.install()
    await toWelcome(page)
    await enterNumber(page)
    await expect.poll(() => count('sendSmsCode')).toBe(1)
    // Time still flows between the steps, so a second may have passed before the text is read.
    await expect(page.getByTestId('resend-count')).toHaveText(/^\((60|59)\)$/)
    await page.getByTestId('resend-timer').tap()
    await expect(toast(page, /^请在(60|59|58)秒后重试$/)).toBeVisible()
    await expect(page.getByTestId('login-resend-code-page')).toHaveCount(0)

    await page.clock.runFor(60_000)
    await expect(page.getByTestId('resend-count')).toHaveCount(0)
    await page.getByTestId('resend-timer').tap()
    const check = page.getByTestId('login-resend-code-page')
    await expect(check).toBeVisible()
    await shot(page, 'resend-check')
    // Number drops leading zeros, so 0042 reads as 42; each use pads it back to four digits. It is
    // read again before each attempt, so the test does not rely on the number staying the same.
    const shown = async () => Number(await page.getByTestId('resend-check-number').textContent())
    const first = await shown()
    // Differs from the number shown in every case: 42 gives 0043, 9998 gives 0000 and 9999 gives
    // 0001.
    await typeCode(page, String((first + 1) % 9999).padStart(4, '0'))
    // Moves the page's time on so that timers started by the last digit and due within 200 ms fire
    // before the toast is looked for.
    await page.clock.runFor(200)
    await expect(toast(page, '随机码输入错误')).toBeVisible()
    await expect(check).toBeVisible()
    await expect(page.getByTestId('chain-box').first()).toHaveText('')

    // Leaving without passing: the wait is 5 seconds.
    await page.goBack()
    await expect(check).toHaveCount(0)
    await expect(page.getByTestId('resend-count')).toHaveText('(5)')
    await page.clock.runFor(5_000)
    await expect(page.getByTestId('resend-count')).toHaveCount(0)
    // The page's clock ran a minute ahead; the stand-in's own wait between codes did not.
    await standIn.setData('smsLimits', {})

    await page.getByTestId('resend-timer').tap()
    await expect(check).toBeVisible()
    // The page's time stands still from the pass to the read, so the count read is the one the
    // resend started, however slow the machine is in between.
    await pauseClockSoon(page, 0)
    await typeCode(page, String(await shown()).padStart(4, '0'))
    await page.clock.runFor(200)
    await expect.poll(() => count('sendSmsCode')).toBe(2)
    // Exactly 60, with no allowance for 59, because the clock is paused here.
    await expect(page.getByTestId('resend-count')).toHaveText(/^\(60\)$/)
    // Time must run again before the check page is expected to be gone, as its leaving may depend
    // on it.
    await page.clock.resume()
    await expect(check).toHaveCount(0)

    // Two attempts counted so far; two more, and the fifth is refused though right.
    await page.clock.runFor(60_000)
    await page.getByTestId('resend-timer').tap()
    await expect(check).toBeVisible()
    // These are attempts three and four, after one wrong and one right entry above. The right
    // number that follows is the fifth, and the count of two SMS at the end shows that it sent
    // nothing.
    for (let i = 0; i < 2; i++) {
      await typeCode(page, String(((await shown()) + 1) % 9999).padStart(4, '0'))
      await page.clock.runFor(200)
    }
    await typeCode(page, String(await shown()).padStart(4, '0'))
    await page.clock.runFor(200)
    await expect(toast(page, '输入错误次数过多，请等待5分钟')).toBeVisible()
    await expect(check).toBeVisible()
    expect(await count('sendSmsCode')).toBe(2)
  })
})

test.describe('WeChat sign-in on the development layer', () => {
  test('同意 signs in; the same account on another phone is the same user', async ({ page }) => {
    await toWelcome(page)
    await page.getByTestId('login-wechat').tap()
    await expect(page.getByText('模拟微信授权')).toBeVisible()
    await expect(page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' })).toBeInViewport()
    await shot(page, 'dev-wechat-sheet')
    await axeCheck(page)
    await page.getByTestId('dev-wechat-account').fill('alice_01')
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '同意' }).tap()
    const id = await startedAs(page)
    const sent = (await standIn.received()).filter((r) => r.name === 'wxLogin')
    expect(sent).toHaveLength(1)
    expect(sent[0].params.code).toMatch(/^dev\.alice_01\.[0-9a-f]{16}$/)

    // A fresh profile folder stands for a second phone: it shares no storage with the first, so an
    // equal id can only come from the server.
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-profile-'))
    const other = await launchPhone(dir)
    try {
      // A browser launched on a profile may already have a page open; that one is used before a
      // new one is made.
      const second = other.pages()[0] ?? (await other.newPage())
      await toWelcome(second)
      await weChatSignIn(second, 'alice_01')
      expect(await startedAs(second)).toBe(id)
    } finally {
      // The browser is closed before its folder is removed, since it keeps files there while it
      // runs.
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('取消 sends nothing', async ({ page }) => {
    await toWelcome(page)
    await page.getByTestId('login-wechat').tap()
    await page.getByTestId('custom-dialog-btn').filter({ hasText: '取消' }).tap()
    await expect(toast(page, '微信授权已取消')).toBeVisible()
    expect(await count('wxLogin')).toBe(0)
    await expect(page.getByTestId('login-init-page')).toBeVisible()
  })

  test('a refusal shows its message, and a new attempt signs in', async ({ page }) => {
    await toWelcome(page)
    await standIn.nextReply('wxLogin', { e: '1', msg: '微信登录暂不可用' })
    await weChatSignIn(page)
    await expect(page.getByText('微信登录暂不可用')).toBeVisible()
    await dialogOk(page)
    await weChatSignIn(page)
    await startedAs(page)
    expect(await count('wxLogin')).toBe(2)
  })
})

test.describe('browser layer', () => {
  test('anonymous use only for "1"; it stores 0', async ({ page, relaunch }) => {
    await standIn.nextReply('allowAnonymousLogin', { e: '0', msg: '', anonymous_login: 1 })
    await harnessApp(page, 'none')
    await expect(page.getByTestId('login-init-page')).toBeVisible()
    // Waits until the answer has been asked for; without this, the missing anonymous button could
    // simply mean that the page had not asked yet.
    await expect.poll(() => count('allowAnonymousLogin')).toBe(1)
    await expect(page.getByTestId('login-wechat')).toHaveCount(0)
    await expect(page.getByTestId('login-anonymous')).toHaveCount(0)

    await page.reload()
    await harnessApp(page, 'none')
    const anonymous = page.getByTestId('login-anonymous')
    await expect(anonymous).toBeVisible()
    await shot(page, 'welcome-browser')
    // The agreement is not needed for the anonymous way.
    await page.getByTestId('custom-policy-checkbox').tap()
    await anonymous.tap()
    expect(await startedAs(page)).toBe('0')
    // Nothing is asked of the server for user 0, neither at this start nor, through the stored id,
    // a reason to sign in at the next.
    expect(await count('userInfo')).toBe(0)
    const again = await relaunch()
    await harnessApp(again, 'none')
    expect(await startedAs(again)).toBe('0')
  })

  test('binding while anonymous sends no SMS and tells why', async ({ page }) => {
    await harnessApp(page, 'none', true)
    await page.getByTestId('login-anonymous').tap()
    await startedAs(page)
    await page.evaluate(() => window.harness.account.pushBind())
    await expect(page.getByTestId('login-bind-page')).toBeVisible()
    // Tapped with the field still empty, so the number is refused first. The refusal of the
    // anonymous user shows up once the number is a good one.
    await page.getByTestId('bind-continue').tap()
    await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
    await shot(page, 'bind-dark-wrong-number')
    await dialogOk(page)
    await page.getByTestId('phone-input').pressSequentially(MOBILE)
    await page.getByTestId('bind-continue').tap()
    await expect(page.getByText('匿名用户暂不支持Tessaly单词的服务')).toBeVisible()
    expect(await count('sendSmsCode')).toBe(0)
  })
})

test.describe('phone binding', () => {
  test('a WeChat user binds a number and keeps the user id', async ({ page }) => {
    await harnessApp(page, 'dev')
    await weChatSignIn(page, 'bob')
    const id = await startedAs(page)
    await page.evaluate(() => window.harness.account.pushBind())
    await expect(page.getByTestId('login-bind-page')).toBeVisible()
    await shot(page, 'bind-light')
    await axeCheck(page)
    await page.getByTestId('phone-input').pressSequentially('13700000001')
    await page.getByTestId('bind-continue').tap()
    await expect(page.getByTestId('login-bind-confirm-page')).toBeVisible()
    await expect(page.getByTestId('sent-to')).toHaveText('+86 13700000001')
    await shot(page, 'bind-confirm-light')
    const code = await smsCode('13700000001')
    // A wrong code first, as at sign-in: it must leave the code usable, so binding still takes a
    // single SMS.
    await typeCode(page, String((Number(code) + 1) % 10000).padStart(4, '0'))
    await expect(page.getByText('验证码错误或已过期')).toBeVisible()
    await dialogOk(page)
    await typeCode(page, code)
    expect(await startedAs(page)).toBe(id)
    await expect.poll(() => pageCount(page)).toBe(1)
    expect(await count('sendSmsCode')).toBe(1)
    const users = await standIn.data<{ byId: Record<string, { mobile: string }> }>('users')
    expect(users.byId[id!].mobile).toBe('13700000001')
  })

  test('dark mode: the sign-in pages', async ({ page }) => {
    await harnessApp(page, 'none', true)
    await page.getByTestId('login-phone').tap()
    await page.getByTestId('phone-input').pressSequentially(MOBILE)
    await shot(page, 'phone-dark')
    await axeCheck(page)
    await page.getByTestId('login-continue').tap()
    await expect(page.getByTestId('login-confirm-page')).toBeVisible()
    await shot(page, 'confirm-dark')
    await axeCheck(page)
  })
})

test.describe('start-up', () => {
  test('a login the server no longer accepts: the message, emptied tables, the welcome page', async ({
    page,
    relaunch,
  }) => {
    await toWelcome(page)
    await weChatSignIn(page, 'carol')
    await startedAs(page)
    // Queued after the first start has ended. Any earlier, and the "userInfo" of that start could
    // take this reply instead of the relaunch. The outer e is '0', so the refusal sits in auth
    // alone.
    await standIn.nextReply('userInfo', { e: '0', msg: '', auth: { e: '1', msg: '账号已在别处登录' } })
    const again = await relaunch()
    // The relaunched browser is a new context, so the permission is granted again to keep the
    // dialog away.
    await again.context().grantPermissions(['notifications'])
    await again.goto(APP_URL())
    await expect(toast(again, '账号已在别处登录，请重新登陆')).toBeVisible()
    await expect(again.getByTestId('login-init-page')).toBeVisible()
    // The stored id went with the tables: the next start asks nobody.
    const third = await relaunch()
    await third.goto(APP_URL())
    await expect(third.getByTestId('login-init-page')).toBeVisible()
    // One "userInfo" from the start after signing in and one from the refused relaunch; the third
    // start adds none.
    expect(await count('userInfo')).toBe(2)
  })
})
