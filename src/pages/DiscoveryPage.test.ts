/*
 * Checks the decisions behind the discovery menu as plain function calls, with nothing rendered.
 * Raw entries pass through `menuEntryOf` before `menuAction`, so the tap cases cover reading the
 * reply and choosing the action together. Badge colours and openable addresses are checked
 * separately because the menu uses both on values that come from the network.
 */
import { isOpenableUrl } from '../widget/webview/WebviewAddress.ts'
import { describe, expect, it } from 'vitest'
import { menuEntryOf } from '../service/DiscoveryReply.ts'
import { badgeColor, DEFAULT_BADGE, menuAction } from './DiscoveryPage.tsx'

describe('menu taps', () => {
  it.each([
    [
      'disabled as text',
      { disabled: '1', msg: '即将上线', page: 'TaskPage' },
      { kind: 'toast', text: '即将上线' },
    ],
    [
      'disabled as number',
      { disabled: 1, msg: '稍后', page: 'FeedbackPage' },
      { kind: 'toast', text: '稍后' },
    ],
    ['web page without url', { page: 'WebviewPage' }, { kind: 'toast', text: 'URL为空，无法完成跳转' }],
    [
      'web page with params',
      { page: 'WebviewPage', url: '/about/reading', params: { a: 1 } },
      { kind: 'webview', url: '/about/reading', params: { a: 1 } },
    ],
    [
      'full web address',
      { page: 'WebviewPage', url: 'https://example.org/x' },
      { kind: 'webview', url: 'https://example.org/x', params: null },
    ],
    ['task centre', { page: 'TaskPage', disabled: '0' }, { kind: 'task' }],
    ['feedback', { page: 'FeedbackPage' }, { kind: 'feedback' }],
    ['unknown page', { page: 'ExperimentPage' }, { kind: 'toast', text: 'Undefined Target Page.' }],
    ['no page', {}, { kind: 'toast', text: 'Undefined Target Page.' }],
  ])('%s', (_name, entry, action) => {
    // Both '1' and 1 have to read as disabled and '0' as enabled, or the task centre row would
    // yield a toast.
    expect(menuAction(menuEntryOf(entry))).toEqual(action)
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '//evil.example/x', 'data:text/html,x'])(
    'a web page entry on %s opens nothing',
    (url) => {
      // Only the kind is compared, since the reason repeats the address and differs from row to
      // row.
      expect(menuAction(menuEntryOf({ page: 'WebviewPage', url })).kind).toBe('ignore')
    },
  )
})

describe('badge colours', () => {
  it.each([
    [{ text: '新' }, DEFAULT_BADGE],
    [{ text: 'HOT', color: '#FF0000' }, '#FF0000'],
    [{ text: 'a', color: '#00ff7f' }, '#00ff7f'],
    [{ text: 'x', color: 'red' }, DEFAULT_BADGE],
    [{ text: 'x', color: '#FFF' }, DEFAULT_BADGE],
    [{ text: 'x', color: '#FF0000; background:url(x)' }, DEFAULT_BADGE],
    [{ text: 'x', color: 16711680 }, DEFAULT_BADGE],
  ])('%j gives %s', (sup, color) => {
    expect(badgeColor(sup)).toBe(color)
  })
})

describe('openable addresses', () => {
  // '//host/x' begins with a slash like a server path, yet a browser resolves it to another host,
  // so a leading slash alone cannot decide.
  it.each([
    ['/about/me', true],
    ['http://localhost:8080/a', true],
    ['https://example.org', true],
    ['', false],
    ['//host/x', false],
    ['about:blank', false],
    ['dozarirav://x', false],
    [null, false],
  ])('%s', (url, ok) => expect(isOpenableUrl(url)).toBe(ok))
})
