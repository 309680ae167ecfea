import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { test as base, expect, APP_URL, launchPhone, setVisibility, standIn, settled } from './fixtures.ts'
import { fakeCameraArgs, writeBlankCamera, writeQrCamera } from './support/y4m.ts'

const SHOTS = join(tmpdir(), 'tessaly-scanner')
mkdirSync(SHOTS, { recursive: true })

const WEB_CODE = 'tessaly:webview:/about/me'
const OWN_BACKUP_CODE = 'tessaly:possess:10001'

interface CameraFixtures {
  /** What the fake camera shows: a QR code of this text, or a blank sheet for null. */
  cameraShows: string | null
  /** Whether the browser grants the camera without asking. */
  cameraGranted: boolean
  /** The grey of a blank sheet, 0 black to 255 white. */
  cameraBlank: number
  /** Extra flags instead of the fake camera's (null: the fake camera). */
  cameraArgs: string[] | null
  cam: Page
}

/** One browser per test: its fake camera shows one picture for the whole launch. */
const test = base.extend<CameraFixtures>({
  cameraShows: [WEB_CODE, { option: true }],
  cameraGranted: [true, { option: true }],
  cameraBlank: [235, { option: true }],
  cameraArgs: [null, { option: true }],
  cam: async ({ profileDir, cameraShows, cameraGranted, cameraBlank, cameraArgs }, use) => {
    await standIn.reset()
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-camera-'))
    const file = join(dir, 'camera.y4m')
    const picture =
      cameraShows === null ? writeBlankCamera(file, cameraBlank) : await writeQrCamera(file, cameraShows)
    const phone = await launchPhone(profileDir, {
      args: cameraArgs ?? fakeCameraArgs(picture),
      permissions: cameraGranted ? ['camera'] : [],
    })
    const page = phone.pages()[0] ?? (await phone.newPage())
    // The buzzes the page asks for, which a desktop browser would drop.
    await page.addInitScript(() => {
      const w = window as unknown as { buzzes: unknown[] }
      w.buzzes = []
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (ms: unknown) => (w.buzzes.push(ms), true),
      })
    })
    await use(page)
    await phone.close().catch(() => {})
    rmSync(dir, { recursive: true, force: true })
  },
})

async function openHome(page: Page, profile: 'studying' | 'newerBackup' = 'studying', query = '') {
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  expect(await page.evaluate((p) => window.harness.frame.seed({ profile: p, position: 0 }), profile)).toEqual(
    { ok: true },
  )
  await page.goto(APP_URL() + '/harness.html?gallery=frame' + query)
  await expect(page.getByTestId('index-book-name')).toBeVisible()
}

async function openScanner(page: Page) {
  await page.getByRole('button', { name: '扫码' }).click()
  await page.getByRole('button', { name: '扫描二维码' }).click()
  await expect(page.getByTestId('qr-scanner-page')).toBeVisible()
}

async function openCameraPage(page: Page) {
  await page.getByRole('button', { name: '扫码' }).click()
  await page.getByRole('button', { name: '扫描答题卡' }).click()
  await expect(page.getByTestId('camera-page')).toBeVisible()
}

/** The learner picks a stored picture of the code: read even when the camera holds the same one. */
async function pickCode(page: Page, text: string) {
  const png = await QRCode.toBuffer(text, { scale: 8, margin: 4 })
  await page
    .getByTestId('qr-picture-input')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
}

const qrSent = async () => (await standIn.received()).filter((r) => r.name === 'qr')
const toast = (page: Page, text: string) => page.getByTestId('custom-toast').filter({ hasText: text })
// A dialog that is still fading out can carry the same text as the next one.
const dialog = (page: Page) =>
  page.locator('.nav-route:not([data-route-phase="exiting"])').getByTestId('custom-dialog-panel')

test.describe('QR scanner', () => {
  test('a web page code opens the page; back returns to the scanner, which does not open it again while the code stays in view', async ({
    cam: page,
  }) => {
    await openHome(page)
    await openScanner(page)
    await expect(page.getByText('请将二维码置于方框中')).toBeVisible()
    await expect(page.getByTestId('qr-scanner-video')).toHaveAttribute('data-ready', '1')
    await expect(page.getByTestId('webview-frame')).toBeVisible()
    const first = await qrSent()
    expect(first.map((r) => r.params.data)).toEqual([WEB_CODE])
    expect(await page.evaluate(() => (window as any).buzzes)).toEqual([100])
    await expect(page.getByTestId('webview-frame')).toHaveAttribute('src', /\/about\/me/)

    await page.goBack()
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    await expect(
      page.locator('.nav-route[data-route-phase="active"] [data-testid="qr-scanner-page"]'),
    ).toBeVisible()
    // The code is still in front of the camera, read ten times a second: it is not acted on again.
    await page.waitForTimeout(1500)
    expect(await qrSent()).toHaveLength(1)
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    expect(await page.evaluate(() => (window as any).buzzes)).toEqual([100])
    await page.screenshot({ path: join(SHOTS, 'back-on-scanner.png') })
    // So the back key goes on the way the learner came: to home.
    await page.goBack()
    await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0)
    await expect(page.getByTestId('index-book-name')).toBeVisible()
  })

  test('a refusal shows its message once however long the code is held; after "确定" the held code is not sent again', async ({
    cam: page,
  }) => {
    await standIn.nextReply('qr', { e: '1', msg: '二维码已过期' })
    await openHome(page)
    await openScanner(page)
    await expect(dialog(page).getByText('二维码已过期')).toBeVisible()
    // The code stays in view for a second under the dialog: nothing more goes to the server.
    await page.waitForTimeout(1200)
    expect(await qrSent()).toHaveLength(1)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(dialog(page).getByText('二维码已过期')).toHaveCount(0)
    // Again a second of the held code in view: nothing more goes to the server.
    await page.waitForTimeout(1200)
    expect(await qrSent()).toHaveLength(1)
    await expect(page.getByTestId('webview-frame')).toHaveCount(0)
    // It reads again: the same code picked from the album goes to the server.
    await pickCode(page, WEB_CODE)
    await expect(page.getByTestId('webview-frame')).toBeVisible()
    expect(await qrSent()).toHaveLength(2)
  })

  test('a backup owner with no whole user id is refused, and scanning goes on', async ({ cam: page }) => {
    await standIn.nextReply('qr', { e: '0', type: 'possess', user_id: '0', uname: 'x', time: 'y' })
    await standIn.nextReply('qr', { e: '0', type: 'possess', user_id: '12abc' })
    await openHome(page)
    await openScanner(page)
    for (let n = 1; n <= 2; n++) {
      await expect(dialog(page).getByText('用户ID为空')).toBeVisible()
      await expect(dialog(page).getByRole('button', { name: '恢复数据' })).toHaveCount(0)
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect(dialog(page).getByText('用户ID为空')).toHaveCount(0)
      // Scanning goes on: the code held in view stays acted on, a code picked is read.
      await pickCode(page, WEB_CODE)
      await expect.poll(async () => (await qrSent()).length).toBe(n + 1)
    }
    await expect(page.getByTestId('webview-frame')).toBeVisible()
    expect(await qrSent()).toHaveLength(3)
  })

  test('the server without an address for a page shows why', async ({ cam: page }) => {
    await standIn.nextReply('qr', { e: '0', type: 'webview' })
    await openHome(page)
    await openScanner(page)
    await expect(dialog(page).getByText('寻址失败，请联系Quillo')).toBeVisible()
  })

  test.describe('a stored backup', () => {
    test.use({ cameraShows: OWN_BACKUP_CODE })

    test('asks first; "取消" scans on, "恢复数据" restores and starts the app again', async ({
      cam: page,
    }) => {
      await openHome(page, 'newerBackup')
      await openScanner(page)
      const question = dialog(page).getByText(/^是否下载 示例学员 于 \d{4}-\d{2}-\d{2} 备份的数据？$/)
      await expect(question).toBeVisible()
      // The code stays in view under the question: several reads go by and nothing more is sent.
      await page.waitForTimeout(600)
      expect(await qrSent()).toHaveLength(1)
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await expect(question).toHaveCount(0)
      // After "取消" the held code is read on for a while and not sent again.
      await page.waitForTimeout(600)
      expect(await qrSent()).toHaveLength(1)
      await pickCode(page, OWN_BACKUP_CODE)
      await expect.poll(async () => (await qrSent()).length).toBe(2)
      await expect(question).toHaveCount(1)
      expect((await standIn.received()).some((r) => r.name === 'recoverDatabase')).toBe(false)

      await dialog(page).getByRole('button', { name: '恢复数据' }).click()
      await expect(page.getByTestId('indicator-recover')).toBeVisible()
      // Start-up runs on the restored data and ends at home, the scanner gone.
      // The old pages leave as the new start lands: one home at the end, the scanner gone.
      await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0, { timeout: 30_000 })
      await expect(page.getByTestId('index-book-name')).toHaveCount(1, { timeout: 30_000 })
      await expect(page.getByTestId('index-book-name')).toBeVisible()
      const recover = (await standIn.received()).filter((r) => r.name === 'recoverDatabase')
      expect(recover.map((r) => r.params.user_id)).toEqual(['10001'])
      // The code the camera held during the restore was never sent again.
      expect(await qrSent()).toHaveLength(2)
    })
  })

  test.describe('with a blank camera', () => {
    test.use({ cameraShows: null })

    test('the picture button reads a stored picture; one without a code says so', async ({ cam: page }) => {
      await openHome(page)
      await openScanner(page)
      await expect(page.getByTestId('qr-scanner-video')).toHaveAttribute('data-ready', '1')
      // A blank picture is read several times over: none of the reads sends anything.
      await page.waitForTimeout(500)
      expect(await qrSent()).toHaveLength(0)

      const blank = await QRCode.toBuffer('x', { scale: 1, margin: 0, color: { dark: '#ffffffff' } })
      const picker = page.getByTestId('qr-picture-input')
      await picker.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
      await expect(toast(page, '未识别到二维码')).toBeVisible()
      expect(await qrSent()).toHaveLength(0)

      // A code on a transparent background: the clear parts count as paper.
      const png = await QRCode.toBuffer(WEB_CODE, { scale: 8, margin: 4, color: { light: '#00000000' } })
      await page.getByRole('button', { name: '从相册选择二维码' }).focus()
      await picker.setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
      await expect(page.getByTestId('webview-frame')).toBeVisible()
      expect((await qrSent()).map((r) => r.params.data)).toEqual([WEB_CODE])
    })

    test('the background releases the camera; coming back opens it and scans again', async ({
      cam: page,
    }) => {
      await openHome(page)
      await openScanner(page)
      const video = page.getByTestId('qr-scanner-video')
      await expect(video).toHaveAttribute('data-ready', '1')
      expect(await trackState(page, 'qr-scanner-video')).toBe('live')
      await setVisibility(page, 'hidden')
      await expect(video).toHaveAttribute('data-ready', '0')
      expect(await trackState(page, 'qr-scanner-video')).toBe('none')
      await setVisibility(page, 'visible')
      await expect(video).toHaveAttribute('data-ready', '1')
      expect(await trackState(page, 'qr-scanner-video')).toBe('live')
      const png = await QRCode.toBuffer(WEB_CODE, { scale: 6 })
      await page
        .getByTestId('qr-picture-input')
        .setInputFiles({ name: 'c.png', mimeType: 'image/png', buffer: png })
      await expect(page.getByTestId('webview-frame')).toBeVisible()
    })

    test.describe('on a dim table', () => {
      test.use({ cameraBlank: 70 })
      for (const dark of [false, true]) {
        test(`the scanner in ${dark ? 'dark' : 'light'} mode: screenshot, no critical accessibility violation`, async ({
          cam: page,
        }) => {
          await openHome(page, 'studying', dark ? '&dark=1' : '')
          await openScanner(page)
          await expect(page.getByTestId('qr-scanner-video')).toHaveAttribute('data-ready', '1')
          await settled(page)
          await page.screenshot({ path: join(SHOTS, `scanner-${dark ? 'dark' : 'light'}.png`) })
          const axe = await new AxeBuilder({ page }).analyze()
          expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
          await page.getByRole('button', { name: '关闭' }).click()
          await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0)
          await expect(page.getByTestId('index-book-name')).toBeVisible()
        })
      }
    })
  })

  test.describe('a camera the browser refuses', () => {
    test.use({ cameraGranted: false })

    test('asks, then says it was refused and closes', async ({ cam: page }) => {
      await openHome(page)
      await page.getByRole('button', { name: '扫码' }).click()
      await page.getByRole('button', { name: '扫描二维码' }).click()
      await expect(page.getByText('权限提示')).toBeVisible()
      await page.getByRole('button', { name: '同意' }).click()
      await expect(toast(page, '授权拍照权限失败，返回')).toBeVisible()
      await expect(page.getByTestId('qr-scanner-page')).toHaveCount(0)
      await expect(page.getByTestId('index-book-name')).toBeVisible()
      expect(await qrSent()).toHaveLength(0)
    })
  })
})

/** Holds the browser's permission query or camera opening until the test lets it go. */
/**
 * Holds the permission query and the camera's opening until the case lets each go with
 * `open_query()` / `open_camera()`; `held_camera` turns true once the page waits on the camera.
 */
async function gateCamera(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const gate = (name: string) => {
      let open: () => void = () => {}
      const held = new Promise<void>((r) => (open = r))
      w['open_' + name] = open
      w['held_' + name] = false
      return async () => {
        w['held_' + name] = true
        await held
      }
    }
    const query = navigator.permissions.query.bind(navigator.permissions)
    const queryHeld = gate('query')
    navigator.permissions.query = async (d) => {
      if ((d as { name: string }).name === 'camera') await queryHeld()
      return query(d)
    }
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    const gumHeld = gate('camera')
    navigator.mediaDevices.getUserMedia = async (c) => {
      await gumHeld()
      return gum(c)
    }
  })
}

const trackState = (page: Page, testId = 'camera-video') =>
  page.evaluate((id) => {
    const v = document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null
    const t = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0]
    return t ? t.readyState : 'none'
  }, testId)

test.describe('answer-sheet camera', () => {
  test.use({ cameraShows: 'SHEET-2024-0042' })

  test('the shutter before the camera is ready says why; once ready a photo reads the sheet', async ({
    cam: page,
  }) => {
    await gateCamera(page)
    await openHome(page)
    await openCameraPage(page)
    await expect(page.getByTestId('camera-video-placeholder')).toBeVisible()
    const shutter = page.getByRole('button', { name: '拍照' })
    await shutter.click()
    await expect(toast(page, '相机初始化失败[1]')).toBeVisible()
    await page.evaluate(() => (window as any).open_query())
    // The camera is made and opening, not open yet.
    await page.waitForFunction(() => (window as any).held_camera === true)
    await shutter.click()
    await expect(toast(page, '相机初始化失败[2]')).toBeVisible()
    await page.evaluate(() => (window as any).open_camera())
    await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')

    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    await shutter.click()
    await expect(toast(page, 'SHEET-2024-0042')).toBeVisible()
    expect(logs).toContain('======SHEET-2024-0042======')
    // The photo stays in the temporary folder.
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory()
      const names: string[] = []
      for await (const dir of (root as any).values())
        if (dir.kind === 'directory')
          for await (const f of dir.values())
            if (/^\d+\.jpg$/.test(f.name)) names.push(dir.name + '/' + f.name)
      return names
    })
    expect(files.length).toBe(1)
  })

  test('a second tap while the photo is taken says so', async ({ cam: page }) => {
    await openHome(page)
    await openCameraPage(page)
    await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')
    // Two taps of the finger straight after each other: a click that first waits for the button to
    // be still could land after a quick photo has been read.
    const box = (await page.getByRole('button', { name: '拍照' }).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(toast(page, '正在拍摄中')).toBeVisible()
    await expect(toast(page, 'SHEET-2024-0042')).toBeVisible()
  })

  test('going to the background releases the camera; coming back opens it again', async ({ cam: page }) => {
    await openHome(page)
    await openCameraPage(page)
    await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')
    expect(await trackState(page)).toBe('live')
    await setVisibility(page, 'hidden')
    await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '0')
    expect(await trackState(page)).toBe('none')
    await setVisibility(page, 'visible')
    await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')
    expect(await trackState(page)).toBe('live')
    await page.getByRole('button', { name: '拍照' }).click()
    await expect(toast(page, 'SHEET-2024-0042')).toBeVisible()
  })

  test.describe('over a blank sheet', () => {
    test.use({ cameraShows: null })

    test('a photo without a code asks for another; the page stays', async ({ cam: page }) => {
      await openHome(page)
      await openCameraPage(page)
      await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')
      await page.getByRole('button', { name: '拍照' }).click()
      await expect(toast(page, '未识别到清晰的条码，请重新拍摄上传')).toBeVisible()
      await expect(page.getByTestId('camera-page')).toBeVisible()
    })

    test.describe('on a dim table', () => {
      test.use({ cameraBlank: 70 })
      for (const dark of [false, true]) {
        test(`the camera page in ${dark ? 'dark' : 'light'} mode: screenshot, no critical accessibility violation`, async ({
          cam: page,
        }) => {
          await openHome(page, 'studying', dark ? '&dark=1' : '')
          await openCameraPage(page)
          await expect(page.getByTestId('camera-video')).toHaveAttribute('data-ready', '1')
          await settled(page)
          await page.screenshot({ path: join(SHOTS, `camera-${dark ? 'dark' : 'light'}.png`) })
          const axe = await new AxeBuilder({ page }).analyze()
          expect(axe.violations.filter((v) => v.impact === 'critical')).toEqual([])
          await page.goBack()
          await expect(page.getByTestId('camera-page')).toHaveCount(0)
          await expect(page.getByTestId('index-book-name')).toBeVisible()
        })
      }
    })
  })

  test.describe('a camera the browser refuses', () => {
    test.use({ cameraGranted: false })

    test('says it was refused and closes', async ({ cam: page }) => {
      await openHome(page)
      await openCameraPage(page)
      await page.getByRole('button', { name: '同意' }).click()
      await expect(toast(page, '授权拍照权限失败，返回')).toBeVisible()
      await expect(page.getByTestId('camera-page')).toHaveCount(0)
    })
  })

  test.describe('a device without a camera', () => {
    test.use({ cameraArgs: [] })

    test('says the camera could not start and closes', async ({ cam: page }) => {
      await openHome(page)
      await page.getByRole('button', { name: '扫码' }).click()
      await page.getByRole('button', { name: '扫描答题卡' }).click()
      await expect(toast(page, '初始化相机失败，返回')).toBeVisible()
      await expect(page.getByTestId('camera-page')).toHaveCount(0)
      await expect(page.getByTestId('index-book-name')).toBeVisible()
    })
  })
})
