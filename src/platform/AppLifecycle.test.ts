// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { BrowserAppLifecycle } from './AppLifecycle.ts'

/**
 * Shadows `visibilityState` with a getter on the document itself and fires the event by hand.
 * `configurable: true` matters: without it the second call would throw on redefining the property.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('BrowserAppLifecycle', () => {
  it('reports hidden as paused and visible as resumed, once per change, until unsubscribed', () => {
    setVisibility('visible')
    const life = new BrowserAppLifecycle(document)
    const seen: string[] = []
    const off = life.subscribe((s) => seen.push(s))
    setVisibility('hidden')
    expect(life.state).toBe('paused')
    // Repeats the event with no change of state, which must not add a second 'paused'.
    setVisibility('hidden')
    setVisibility('visible')
    off()
    setVisibility('hidden')
    expect(seen).toEqual(['paused', 'resumed'])
    // Leaves the shared document visible again.
    setVisibility('visible')
  })
})
