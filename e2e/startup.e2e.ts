/*
 * Follows the app's start-up from its first status text to the page it ends on, for several kinds
 * of stored data. A test seeds a profile on the harness page and then opens the app's own address,
 * so the seed comes first and both rely on the same stored data. Observers, routes and prepared
 * server replies are put in place between the two, before the app's scripts run. Results are read
 * from the active route, from the server's request list, or from the harness page opened again at
 * the end.
 */
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, APP_URL, chineseGlyphsShown, standIn } from './fixtures.ts'

const SHOTS = join(tmpdir(), 'tessaly-startup')
mkdirSync(SHOTS, { recursive: true })

type Profile = 'fresh' | 'noBook' | 'studying' | 'anonymous' | 'refused' | 'newerBackup'

/**
 * Leaves the page on the harness, so the caller still has to open the app. The profile decides
 * where the start-up ends: fresh and refused on the welcome page, noBook on the catalogue,
 * studying on the tab frame.
 */
async function seed(page: Page, profile: Profile, position: number | null = 1, firstVisit = false) {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  expect(await page.evaluate((s) => window.harness.frame.seed(s), { profile, position, firstVisit })).toEqual(
    {
      ok: true,
    },
  )
}

/** Every text the start-up line shows, in order, written down as it changes. */
async function watchStatus(page: Page) {
  // An init script runs in each new document before the page's own scripts, so not even the first
  // text is missed, and a reload begins an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as any).__statuses = seen
    // Watches the whole document because the status line does not exist yet. Callbacks run after
    // the current script has finished, so several changes made in one go are recorded as the last
    // one only.
    new MutationObserver(() => {
      const line = document.querySelector('[data-testid="init-status"]')
      const text = line?.textContent ?? null
      // An empty line is recorded as '', a missing line is not recorded at all, and a text equal
      // to the previous entry is dropped.
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
}
const statuses = (page: Page) => page.evaluate(() => (window as any).__statuses as string[])

/** Starts the app as a learner opening it; notifications were allowed once before. */
async function launch(page: Page) {
  // With the permission granted no sheet comes up over the page. The tests of the sheet itself
  // open the address directly for that reason.
  await page.context().grantPermissions(['notifications'])
  await page.goto(APP_URL())
  await expect(page.getByTestId('app-shell')).toBeVisible()
}

const names = async () => (await standIn.received()).map((r) => r.name)
/**
 * During a change of pages the outgoing route can still be in the document; the phase attribute
 * keeps it from matching.
 */
const active = (page: Page, testId: string) =>
  page.locator(`.nav-route[data-route-phase="active"] [data-testid="${testId}"]`)

test.describe('the launch permission sheet', () => {
  for (const dark of [false, true]) {
    test(`stays over the start-up road until it is answered, then the page under it works (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      await seed(page, 'studying')
      // Written after the seed, so that the seed cannot replace it, and before the app loads and
      // reads it.
      if (dark) await page.evaluate(() => window.harness.frame.systemSet('is_dark_mode', true))
      // Notifications never answered: the app asks at launch.
      await page.goto(APP_URL())
      const sheet = page.getByTestId('custom-dialog-panel').filter({ hasText: '权限提示' })
      await expect(sheet).toBeVisible()
      // The start-up page replaces the stack with the tab frame under the sheet.
      await expect(active(page, 'router-page')).toBeVisible()
      // A single page route shows that the start-up page was replaced and not merely covered. The
      // sheet is checked again afterwards because that replacement must not take it away.
      await expect(page.locator('.nav-route[data-route-kind="page"]')).toHaveCount(1)
      await expect(sheet).toBeVisible()
      await expect(page.getByTestId('init-page')).toHaveCount(0)
      // The last route in the document is the topmost, so the sheet must still come after the tab
      // frame.
      await expect(page.locator('.nav-route').last()).toContainText('权限提示')
      await chineseGlyphsShown(page)
      await page.screenshot({ path: join(SHOTS, `permission-over-frame-${dark ? 'dark' : 'light'}.png`) })
      const axe = await new AxeBuilder({ page }).analyze()
      expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])

      await sheet.getByRole('button', { name: '同意' }).tap()
      await expect(sheet).toHaveCount(0)
      // Switching tabs shows that no invisible layer is left over the page to swallow taps.
      await page.getByTestId('navigation-tab-1').tap()
      await expect(page.getByTestId('personal-data-page')).toBeVisible()
    })
  }

  test('the back key closes the sheet and leaves the page the road reached', async ({ page }) => {
    await seed(page, 'fresh')
    await page.goto(APP_URL())
    const sheet = page.getByTestId('custom-dialog-panel').filter({ hasText: '权限提示' })
    await expect(active(page, 'login-init-page')).toBeVisible()
    await expect(sheet).toBeVisible()
    // Pressed only after the welcome page is active, so the back step has both the sheet and a
    // finished page to choose between, and must take the sheet alone.
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(active(page, 'login-init-page')).toBeVisible()
    await page.getByTestId('login-phone').tap()
    await expect(page.getByTestId('login-page')).toBeVisible()
  })
})

test.describe('start-up page', () => {
  test('a fresh device goes to the welcome page after three steps, asking the server nothing', async ({
    page,
  }) => {
    await seed(page, 'fresh')
    await watchStatus(page)
    await launch(page)
    await expect(active(page, 'login-init-page')).toBeVisible()
    // The leading '' is the line before its first step. The road ends at the user information, so
    // none of the later steps seen for a studying learner may appear.
    expect(await statuses(page)).toEqual(['', '初始化数据库', '初始化系统字体', '初始化用户信息'])
    const sent = await names()
    expect(sent).not.toContain('index')
    expect(sent).not.toContain('userInfo')
  })

  test('a studying learner passes every step in order and lands on the tab frame; "index" carries the earlier launch counts', async ({
    page,
  }) => {
    await seed(page, 'studying', 5)
    await watchStatus(page)
    await launch(page)
    await expect(active(page, 'router-page')).toBeVisible()
    await expect(page.getByTestId('index-book-name')).toHaveText('日常核心词汇')
    // The line starts empty and is emptied again after the last step, which gives the '' at both
    // ends.
    expect(await statuses(page)).toEqual([
      '',
      '初始化数据库',
      '初始化系统字体',
      '初始化用户信息',
      '初始化恢复数据',
      '清理历史数据',
      '初始化系统配置',
      '',
    ])
    // The second launch works on the data of the first. Each request carries the number of
    // launches before it, so the counters go from 0 to 1, sent as text.
    await page.reload()
    await expect(active(page, 'router-page')).toBeVisible()
    const pulls = (await standIn.received()).filter((r) => r.name === 'index')
    expect(pulls.map((r) => [r.params.init_counter, r.params.init_version_counter])).toEqual([
      ['0', '0'],
      ['1', '1'],
    ])
    // The reply's menu links and fly-page covers are kept, as lists.
    await page.goto(APP_URL() + '/harness.html')
    await page.waitForFunction(() => window.harnessReady === true)
    const kept = await page.evaluate(async () => {
      const rows = await window.harness.db.select(
        "select key_name,value_name from tb_system where key_name in ('wl_cover_list','setting_links') order by key_name",
      )
      // The values are stored as JSON text; parsing them and taking the length shows that they are
      // lists. Sorting by key fixes the order of the two rows for the comparison.
      return rows.map((r) => [r.key_name, JSON.parse(r.value_name as string).length])
    })
    expect(kept).toEqual([
      ['setting_links', 3],
      ['wl_cover_list', 2],
    ])
  })

  test('a first visit: the offer comes up with its picture drawn, and only then the other tabs and the font', async ({
    page,
  }) => {
    await seed(page, 'studying', 5, true)
    await page.addInitScript(() => {
      // Browsers keep 250 resource entries by default and drop the rest. The many font slices
      // could fill that, and the checks below would miss files that did load.
      performance.setResourceTimingBufferSize(2000)
      const seen: { shownAt?: number; pictureAtFirstFrame?: boolean } = {}
      ;(window as any).__offer = seen
      new MutationObserver(() => {
        const layer = document.querySelector<HTMLElement>('[data-testid="index-pop-up"]')
        if (!layer) return
        const opacity = Number(getComputedStyle(layer).opacity)
        // The layer fades in, so the first opacity above 0 is the first moment a learner sees it,
        // and the picture's state is taken then and only once. Full opacity marks the time of
        // being shown.
        if (opacity > 0 && seen.pictureAtFirstFrame === undefined) {
          const img = layer.querySelector<HTMLImageElement>('[data-testid="train-video-picture"]')
          // complete is also true for an image that failed to load; a natural width above 0 rules
          // that out.
          seen.pictureAtFirstFrame = Boolean(img?.complete && img.naturalWidth > 0)
        }
        if (opacity >= 1 && seen.shownAt === undefined) seen.shownAt = performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] })
    })
    await launch(page)
    await expect(page.getByTestId('train-video')).toBeVisible()
    await expect(page.getByTestId('wl-size-selector')).toBeVisible()
    // Matches the built files of the three other tabs, the Chinese font and the style sheets whose
    // names begin with 400 or 700. Its source text is passed into the page and rebuilt there as a
    // pattern.
    const later =
      /\/assets\/(PersonalDataPage|DiscoveryPage|SettingPage|noto-sans-sc)[^/]*$|\/assets\/[47]00-[^/]*\.css$/
    // Both come once home stands: the other tabs' code and the fallback font's rules and slices.
    await expect
      .poll(() =>
        page.evaluate((source) => {
          const pattern = new RegExp(source)
          const names = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
          return ['PersonalDataPage', 'DiscoveryPage', 'SettingPage', 'noto-sans-sc'].filter((part) =>
            names.some((n) => pattern.test(n) && n.includes(part)),
          )
        }, later.source),
      )
      .toEqual(['PersonalDataPage', 'DiscoveryPage', 'SettingPage', 'noto-sans-sc'])
    // Start times and shownAt run on the same clock, so they compare directly. If the offer was
    // never fully shown, Infinity makes all matching files count as early and the test fails.
    const { offer, early } = await page.evaluate((source) => {
      const pattern = new RegExp(source)
      const offer = (window as any).__offer as { shownAt?: number; pictureAtFirstFrame?: boolean }
      const early = performance
        .getEntriesByType('resource')
        .filter((e) => pattern.test(new URL(e.name).pathname) && e.startTime < (offer.shownAt ?? Infinity))
        .map((e) => new URL(e.name).pathname)
      return { offer, early }
    }, later.source)
    expect(offer.pictureAtFirstFrame).toBe(true)
    expect(offer.shownAt).toBeGreaterThan(0)
    expect(early).toEqual([])
  })

  test('home does not wait for the "index" reply; the reply is kept when it comes', async ({ page }) => {
    await seed(page, 'studying', 5)
    // A placeholder until the promise below is built. Its callback runs at once, so release is the
    // real resolver before anything can call it.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/generalPull**', async (route) => {
      await held
      await route.continue()
    })
    // Listening starts before the launch, so the line cannot be missed; it is awaited only after
    // the reply has been released.
    const stored = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('系统配置初始化结束['),
      timeout: 30_000,
    })
    await launch(page)
    await expect(active(page, 'router-page')).toBeVisible()
    await expect(page.getByTestId('index-book-name')).toHaveText('日常核心词汇')
    // The route holds the request inside the browser, so the server has not recorded it although
    // home is already up.
    expect(await names()).not.toContain('index')
    release()
    // The page is left right after this. Going earlier could break off the writing of the reply
    // that is checked next.
    await stored
    expect(await names()).toContain('index')
    await page.goto(APP_URL() + '/harness.html')
    await page.waitForFunction(() => window.harnessReady === true)
    const kept = await page.evaluate(async () => {
      const rows = await window.harness.db.select(
        "select key_name from tb_system where key_name in ('wl_cover_list','setting_links') order by key_name",
      )
      return rows.map((r) => r.key_name)
    })
    expect(kept).toEqual(['setting_links', 'wl_cover_list'])
  })

  test('a login the server refuses: its message, empty tables, the welcome page', async ({ page }) => {
    await seed(page, 'refused')
    await launch(page)
    await expect(page.getByTestId('custom-toast').filter({ hasText: '登录已失效，请重新登陆' })).toBeVisible()
    await expect(active(page, 'login-init-page')).toBeVisible()
    await page.goto(APP_URL() + '/harness.html')
    await page.waitForFunction(() => window.harnessReady === true)
    // Counts the words as well as the user id, since the refusal must clear the learner's data and
    // not just the sign-in. Number() lets the counts compare equal whatever numeric type the
    // database returns.
    const left = await page.evaluate(async () => {
      const db = window.harness.db
      const words = await db.select('select count(*) as n from resource_word')
      const user = await db.select("select count(*) as n from tb_system where key_name='user_id'")
      return [Number(words[0].n), Number(user[0].n)]
    })
    expect(left).toEqual([0, 0])
  })

  test('signed in without a book: the catalogue replaces everything, without a way back', async ({
    page,
  }) => {
    await seed(page, 'noBook')
    await launch(page)
    const catalogue = active(page, 'download-list-page')
    await expect(catalogue.getByTestId('custom-general-top-title')).toHaveText('单词书')
    // Nothing lies beneath the catalogue, so it must not offer a way back, unlike when it is
    // opened from the 我的 tab.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    expect(await names()).not.toContain('index')
  })

  test('a failing "userInfo" or "index" does not stop the start-up', async ({ page }) => {
    await seed(page, 'studying', 1)
    // Both replies are prepared before the launch and refuse their request with a message; the tab
    // frame must come up all the same.
    await standIn.nextReply('userInfo', { e: '1', msg: '服务器忙' })
    await standIn.nextReply('index', { e: '1', msg: '服务器忙' })
    await launch(page)
    await expect(active(page, 'router-page')).toBeVisible()
  })

  test('a newer backup is offered; "跳过" is remembered, so the next start offers nothing', async ({
    page,
  }) => {
    await seed(page, 'newerBackup', 1)
    await launch(page)
    await expect(page.getByText('发现可恢复数据')).toBeVisible()
    await expect(page.getByText(/^找到.+的备份数据，是否恢复学习数据？$/)).toBeVisible()
    await expect(page.locator('.nav-route[data-route-kind="dialog"][data-route-phase="active"]')).toHaveCount(
      1,
    )
    await page.screenshot({ path: join(SHOTS, 'recover-offer.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(active(page, 'router-page')).toBeVisible()
    await page.reload()
    // Waiting for the frame first means the start-up is over when the offer's absence is checked.
    // Checked right after the reload, it would be absent in any case.
    await expect(active(page, 'router-page')).toBeVisible()
    await expect(page.getByText('发现可恢复数据')).toHaveCount(0)
  })

  test('packages left without their marker are cleared at start-up; the current book keeps its own', async ({
    page,
  }) => {
    await seed(page, 'studying', 2)
    const packages = () =>
      page.evaluate(async () =>
        ((await window.harness.storage.tree()) as string[]).filter(
          (p) => p.startsWith('documents/packs/') && !p.endsWith('/'),
        ),
      )
    // Another book's package whose marker went (a sign-out or an install cut short).
    await page.evaluate(() => window.harness.storage.write('packs/book_999.zip', 'PK'))
    expect(await packages()).toEqual(['documents/packs/book_101.zip', 'documents/packs/book_999.zip'])
    await launch(page)
    await expect(active(page, 'router-page')).toBeVisible()
    await expect(page.getByTestId('index-book-name')).toHaveText('日常核心词汇')
    await page.goto(APP_URL() + '/harness.html')
    await page.waitForFunction(() => window.harnessReady === true)
    expect(await packages()).toEqual(['documents/packs/book_101.zip'])
  })

  test('"恢复数据" restores the backup and starts afresh, without a second offer', async ({ page }) => {
    await seed(page, 'newerBackup', 7)
    await launch(page)
    await page.getByRole('button', { name: '恢复数据' }).click()
    await expect(active(page, 'router-page')).toBeVisible({ timeout: 20_000 })
    await expect(page.getByText('发现可恢复数据')).toHaveCount(0)
    // The restore starts the app again. A single request shows that the second start did not fetch
    // the backup once more.
    expect((await names()).filter((n) => n === 'recoverDatabase').length).toBe(1)
  })

  test('a second tab is told the database is in use, and nothing is reset', async ({ page }) => {
    await seed(page, 'studying', 4)
    await launch(page)
    await expect(active(page, 'router-page')).toBeVisible()
    // A page of the same context shares its storage with the first tab, which is what makes the
    // two compete for the database.
    const second = await page.context().newPage()
    await second.goto(APP_URL())
    await expect(second.getByTestId('init-failure')).toHaveText(
      'Tessaly单词已在另一个标签页中打开，请关闭其他标签页后重试',
    )
    await expect(second.getByRole('button', { name: '重试' })).toBeVisible()
    await second.close()
    // The first tab still studies the same book at the same place.
    await page.reload()
    await expect(active(page, 'router-page')).toBeVisible()
    // The seeded position 4 shows as 3 on the counter; the same figure after the reload means the
    // second tab did not disturb the stored progress.
    await expect(page.getByTestId('index-counter')).toHaveText('3')
  })

  test('the start-up page in light mode: screenshot and no critical accessibility violation', async ({
    page,
  }) => {
    await seed(page, 'studying', 1)
    await standIn.nextReply('userInfo', { e: '1', msg: '服务器忙' })
    // Delaying this request keeps the start-up at its user information step, so the status text,
    // the screenshot and the scan all see the same state.
    await page.route('**/user/info**', async (route) => {
      // Held long enough to look at the page while it works.
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await launch(page)
    await expect(page.getByTestId('init-status')).toHaveText('初始化用户信息')
    await page.screenshot({ path: join(SHOTS, 'init-light.png') })
    const axe = await new AxeBuilder({ page }).analyze()
    expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
  })
})
