/*
 * Checks which clipboard texts count as links the app may open, and that every way of failing to
 * read the clipboard ends in null. The link cases are pure string checks against one server
 * address, while the reading cases replace the global `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserClipboard, deepLinkTarget } from './Clipboard.ts'

/**
 * The port and the protocol are part of an origin, so the same host on port 9999 or over https is
 * turned down.
 */
const SERVER = 'http://127.0.0.1:8787'

describe('clipboard deep links', () => {
  afterEach(() => vi.restoreAllMocks())
  it.each([
    ['dozarirav:///about/me', '/about/me'],
    ['dozarirav://http://127.0.0.1:8787/about/rank?x=1', 'http://127.0.0.1:8787/about/rank?x=1'],
    ['dozarirav://http://127.0.0.1:9999/about/me', null],
    ['dozarirav://https://127.0.0.1:8787/about/me', null],
    ['dozarirav://https://evil.example/about/me', null],
    ['dozarirav:////evil.example/x', null],
    ['dozarirav://javascript:alert(1)', null],
    ['看看 dozarirav:///about/me', null],
    ['https://127.0.0.1:8787/about/me', null],
    ['', null],
    [null, null],
  ])('%s', (text, target) => {
    // Refused links are logged, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(deepLinkTarget(text, SERVER)).toBe(target)
  })
})

describe('browser clipboard', () => {
  afterEach(() => vi.unstubAllGlobals())
  it.each([
    ['a text', async () => 'dozarirav:///a', 'dozarirav:///a'],
    ['an empty text', async () => '', null],
    [
      'a refusal',
      async () => {
        throw new DOMException('denied', 'NotAllowedError')
      },
      null,
    ],
  ])('%s', async (_n, readText, expected) => {
    // The stub replaces the whole `navigator`, so it has to be undone after each case.
    vi.stubGlobal('navigator', { clipboard: { readText } })
    expect(await browserClipboard.readText()).toBe(expected)
  })
  it('no clipboard at all', async () => {
    vi.stubGlobal('navigator', {})
    expect(await browserClipboard.readText()).toBeNull()
  })
})
