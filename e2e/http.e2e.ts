import type { Page } from '@playwright/test'
import { test, expect, APP_URL, standIn } from './fixtures.ts'
import { paramsText, signText } from '../src/util/CustomSign.ts'
import { DEFAULT_APP_SECRET } from '../src/util/CustomSettings.ts'

/**
 * The console listener goes on before the page loads, so that no early line is lost, and the user
 * id is set before the app starts. The returned array is live: it keeps filling after this
 * function has returned, which lets a caller poll it later.
 */
async function openHarness(page: Page, userId: number | null) {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  await page.goto(APP_URL() + '/harness.html')
  await page.waitForFunction(() => window.harnessReady === true)
  await page.evaluate((id) => window.harness.setUserId(id), userId)
  await page.evaluate(() => window.harness.startApp())
  await expect(page.getByTestId('app-shell')).toBeVisible()
  return lines
}

/** Waits until the stand-in holds `n` reports, then a little longer for any extra one. */
async function exceptionsAfterSettling(n: number): Promise<string[]> {
  // Polls for at least `n`, not exactly `n`, so a surplus report does not end as a timeout here.
  // The exact count is left to the caller.
  await expect.poll(async () => (await standIn.exceptions()).length).toBeGreaterThanOrEqual(n)
  // An extra report would come unasked: a second's room for it to arrive.
  await new Promise((r) => setTimeout(r, 1000))
  // Asked afresh, because the list seen while polling is older than the pause.
  return standIn.exceptions()
}

test.describe('signed requests', () => {
  test('the app signs "version" and the stand-in verifies it; the secret stays on the device', async ({
    page,
  }) => {
    const lines = await openHarness(page, null)
    // DevTools does not expose Blob bodies, so the test reads what the app hands to fetch.
    await page.evaluate(() => {
      // Separate `evaluate` calls share nothing but the page's globals, so the captured bodies
      // hang on `window` for a later call to fetch.
      const w = window as unknown as { bodies: string[] }
      w.bodies = []
      const original = window.fetch
      // Must be in place before the request below is made. Wrapping the body in a `Response` gives
      // its text whatever its kind; a multipart form then shows its fields as `name="..."`, which
      // the checks below look for.
      window.fetch = async (input, init) => {
        w.bodies.push(await new Response(init?.body).text())
        return original(input, init)
      }
    })
    const reply = await page.evaluate(() => window.harness.request('version'))
    const bodies = await page.evaluate(() => (window as unknown as { bodies: string[] }).bodies)
    expect(reply).toMatchObject({ e: '0', version: '1.0.0' })

    const received = await standIn.received()
    expect(received).toHaveLength(1)
    const { params, userAgent } = received[0] as unknown as {
      params: Record<string, string>
      userAgent: string
    }
    // With no user signed in, the request still carries a user id, namely '0'.
    expect(params).toMatchObject({ user_id: '0', app_id: 'tessaly_android', app_version: '1.0.0' })
    expect(params.device_id).toMatch(/^[0-9a-f]{32}$/)
    // Rebuilds the signature from what arrived. The secret takes part in the signed text though it
    // was not sent, and `sign` has to be removed first because it cannot be part of its own input.
    const unsigned: Record<string, string> = { ...params, app_secret: DEFAULT_APP_SECRET }
    delete unsigned.sign
    expect(params.sign).toBe(signText(paramsText(unsigned)))

    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toContain('name="sign"')
    expect(bodies[0]).not.toContain(DEFAULT_APP_SECRET)
    expect(bodies[0]).not.toContain('app_secret')
    const logLine = lines.find((l) => l.startsWith('HTTPRequest:'))
    expect(logLine).toContain('/system/version?')
    // The signature is redacted like the code and the phone number.
    expect(logLine).toContain('&sign=***')
    expect(logLine).not.toContain(params.sign)
    expect(logLine).not.toContain(DEFAULT_APP_SECRET)
    // Only noted in the test report; no check depends on it.
    test.info().annotations.push({ type: 'User-Agent received', description: userAgent })
  })

  test('the log line hides the phone number and the code', async ({ page }) => {
    const lines = await openHarness(page, null)
    await page.evaluate(() => window.harness.request('login', { mobile: '13800138000', code: '246810' }))
    const logLine = lines.find((l) => l.startsWith('HTTPRequest:'))!
    expect(logLine).toContain('code=***')
    expect(logLine).toContain('mobile=***')
    // Looks through all console lines collected so far, since the values could also leak outside
    // the request line.
    expect(lines.join('\n')).not.toContain('13800138000')
    expect(lines.join('\n')).not.toContain('246810')
  })
})

test.describe('error reports', () => {
  test('an unhandled rejection arrives as exactly one "exception" with a blank line and the stack', async ({
    page,
  }) => {
    await openHarness(page, 5)
    await page.evaluate(() => {
      // The function's name matters: the stack's first frame is matched against it below.
      function failLater() {
        return Promise.reject(new Error('e2e async boom'))
      }
      // The timer moves the rejection out of this `evaluate` call. Returned from here, it would
      // fail the test's own call instead of reaching the page as an unhandled rejection.
      setTimeout(() => void failLater(), 0)
    })
    const reports = await exceptionsAfterSettling(1)
    expect(reports).toHaveLength(1)
    const [head, stack] = reports[0].split('\n\n')
    expect(head).toBe('Error: e2e async boom')
    expect(stack).toMatch(/^\s+at failLater/)
    const received = await standIn.received()
    // The list holds requests of all names, so this also shows that starting the app with a user
    // sends nothing else.
    expect(received.map((r) => r.name)).toEqual(['exception'])
    expect(received[0].params.user_id).toBe('5')
  })

  test('an error thrown in a handler arrives once through the window', async ({ page }) => {
    await openHarness(page, 5)
    await page.evaluate(() => {
      const button = document.body.appendChild(document.createElement('button'))
      button.id = 'boom'
      button.textContent = 'boom'
      // An exception in a listener does not make the click fail; the browser hands it to the
      // window's error event.
      button.addEventListener('click', function onBoom() {
        throw new TypeError('e2e click boom')
      })
    })
    await page.locator('#boom').click()
    const reports = await exceptionsAfterSettling(1)
    expect(reports).toHaveLength(1)
    expect(reports[0].startsWith('TypeError: e2e click boom\n\n')).toBe(true)
  })

  test('an error while rendering is reported once, with React’s own report text', async ({ page }) => {
    await openHarness(page, 5)
    await page.evaluate(() => window.harness.renderBroken())
    const reports = await exceptionsAfterSettling(1)
    expect(reports).toHaveLength(1)
    expect(reports[0]).toContain('Error: render boom')
    expect(reports[0]).toContain('Component stack:')
    expect(reports[0]).toMatch(/Component stack:\n\s+at /)
  })

  test('while no user is signed in nothing reaches the server', async ({ page }) => {
    const lines = await openHarness(page, null)
    await page.evaluate(() => {
      setTimeout(() => void Promise.reject(new Error('anonymous boom')), 0)
    })
    // Waiting for the refusal in the console first means the empty list below is judged after the
    // report was attempted, not before.
    await expect
      .poll(() => lines.some((l) => l.includes('匿名用户暂不支持Tessaly单词的服务[exception]')))
      .toBe(true)
    expect(await standIn.received()).toEqual([])
  })
})
