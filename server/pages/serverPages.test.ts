/*
 * Checks the server's pages in memory: one app built from the test config answers requests
 * directly, with no port opened. Signed pages are asked with a freshly signed query, then with
 * queries altered after signing, which must be refused without showing the plan. The rest covers
 * the bridge script, the file downloads and the test page's inline script.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from '../app.ts'
import { signedParams, testConfig } from '../testClient.ts'
import { PAGE_FILES } from './serverPages.ts'

const { app } = createApp(testConfig)
const get = (path: string) => app.request('http://127.0.0.1' + path)
const signedQuery = (extra: Record<string, string>) =>
  new URLSearchParams(signedParams(extra, testConfig.secret, 10001)).toString()

describe('the server’s web pages', () => {
  it('serve the bridge as a script that names the channel and never evaluates text', async () => {
    const r = await get('/bridge.js')
    expect(r.headers.get('Content-Type')).toContain('javascript')
    const text = await r.text()
    expect(text).toContain('"TessalyJockey"')
    expect(text).not.toMatch(/\beval\(|new Function|innerHTML/)
  })

  it.each(['/about/copyright', '/about/privacy', '/about/me', '/about/contact', '/about/whatsnew'])(
    '%s includes the bridge',
    async (path) => {
      const r = await get(path)
      expect(r.status).toBe(200)
      expect(await r.text()).toContain('<script src="/bridge.js"></script>')
    },
  )

  it.each([
    ['/webview/collectPlan', { plan_id: '1' }, '核心词汇两周复习计划'],
    ['/webview/file', { id: '7' }, 'Report.PDF'],
    ['/webview/coin/history', {}, '金币记录'],
  ])('%s answers a signed query', async (path, extra, shows) => {
    const r = await get(path + '?' + signedQuery(extra))
    expect(r.status).toBe(200)
    expect(await r.text()).toContain(shows)
  })

  // Both altered rows are changed after signing, so the signature no longer matches the values
  // sent. The body is checked as well as the status, since a 403 that still showed the plan would
  // leak it.
  it.each([
    ['no query', ''],
    ['a changed value', signedQuery({ plan_id: '1' }).replace('plan_id=1', 'plan_id=2')],
    ['an added value', signedQuery({ plan_id: '1' }) + '&extra=1'],
  ])('a plan page with %s is refused', async (_label, query) => {
    const r = await get('/webview/collectPlan?' + query)
    expect(r.status).toBe(403)
    expect(await r.text()).not.toContain('核心词汇两周复习计划')
  })

  it('a tampered signature says 签名错误', async () => {
    const q = new URLSearchParams(signedQuery({ plan_id: '1' }))
    q.set('plan_id', '3')
    expect(await (await get('/webview/collectPlan?' + q)).text()).toContain('签名错误')
  })

  it.each(Object.entries(PAGE_FILES))('the file %s is served as %s', async (name, { type }) => {
    const r = await get('/webview/files/' + encodeURIComponent(name))
    expect(r.status).toBe(200)
    expect(r.headers.get('Content-Type')).toBe(type)
  })

  // The encoded slash keeps this one path segment, so the route matches and gets "../app.ts",
  // which is no key of PAGE_FILES.
  it('an unknown file is not served', async () => {
    expect((await get('/webview/files/..%2Fapp.ts')).status).toBe(404)
  })

  it('the test pages keep a snippet’s script text out of their own script', async () => {
    const text = await (await get('/__test/bridge')).text()
    // A snippet in the cases holds its own closing script tag. Left unescaped, it would be found
    // before the final one and the positions would differ.
    const inline = text.slice(text.lastIndexOf('<script>'))
    expect(inline.indexOf('</script>')).toBe(inline.length - '</script></body></html>'.length)
  })
})
