// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomErrorReport } from './CustomErrorReport.ts'

let sent: string[]
let remove: () => void

// The replacement sender stores the text before it returns, so a test can read `sent` right after
// dispatching an event, without awaiting.
beforeEach(() => {
  sent = []
  CustomErrorReport.setSender(async (text) => {
    sent.push(text)
  })
  remove = CustomErrorReport.install(window)
})

// The reporter's state is static and the window is shared. Without the removal, listeners would
// pile up from test to test.
afterEach(() => {
  remove()
  CustomErrorReport.setSender(null)
})

function rejection(reason: unknown) {
  const event = new Event('unhandledrejection') as PromiseRejectionEvent
  // A plain `Event` has no `reason`, so it is defined on the object before dispatch.
  Object.defineProperty(event, 'reason', { value: reason })
  window.dispatchEvent(event)
}

function thrown(error: unknown, message = String(error)) {
  window.dispatchEvent(new ErrorEvent('error', { error, message }))
}

describe('error text', () => {
  it('is the error, a blank line and the stack without its repeated first line', () => {
    const error = new Error('boom')
    // The stack is set by hand so the expected text does not depend on the engine. Its first line
    // equals the error text and is cut off, leaving the two frames.
    error.stack = 'Error: boom\n    at f (a.js:1:2)\n    at g (a.js:3:4)'
    expect(CustomErrorReport.errorText(error)).toBe('Error: boom\n\n    at f (a.js:1:2)\n    at g (a.js:3:4)')
  })

  it('keeps a stack that does not start with the error text (other engines)', () => {
    const error = new Error('boom')
    error.stack = 'f@a.js:1:2\ng@a.js:3:4'
    expect(CustomErrorReport.errorText(error)).toBe('Error: boom\n\nf@a.js:1:2\ng@a.js:3:4')
  })

  it('writes a thrown value that is not an error with an empty stack', () => {
    expect(CustomErrorReport.errorText('plain')).toBe('plain\n\n')
    expect(CustomErrorReport.errorText(null)).toBe('null\n\n')
  })

  it('gives React errors their own report with the component stack', () => {
    const error = new TypeError('bad prop')
    error.stack = 'TypeError: bad prop\n    at Card (card.js:1:1)'
    // The component stack starts with its own line break, which is why the first component lands
    // on the line below the heading.
    const text = CustomErrorReport.toolkitText('uncaught', error, {
      componentStack: '\n    at Card\n    at Page',
    })
    expect(text).toContain('TypeError: bad prop\n\n    at Card (card.js:1:1)')
    expect(text).toContain('uncaught')
    expect(text).toContain('Component stack:\n    at Card\n    at Page')
  })
})

describe('reports', () => {
  it('sends an unhandled rejection with its stack', () => {
    const error = new Error('async boom')
    rejection(error)
    expect(sent).toHaveLength(1)
    expect(sent[0].startsWith('Error: async boom\n\n')).toBe(true)
    expect(sent[0]).toContain('CustomErrorReport.test.ts')
  })

  it('sends an error event, falling back to its message when it carries no error', () => {
    thrown(new RangeError('too far'))
    // With no error object the message string is reported. A string has no stack, so the text ends
    // after the blank line.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }))
    expect(sent[0].startsWith('RangeError: too far\n\n')).toBe(true)
    expect(sent[1]).toBe('Script error.\n\n')
  })

  it('reports an error React caught once, even when it also reaches the window', () => {
    const error = new Error('render failed')
    const { onUncaughtError } = CustomErrorReport.rootOptions()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // This first report remembers the error object. The window reports below have a different
    // text, without the component stack, so only the object's identity holds them back.
    onUncaughtError!(error, { componentStack: '\n    at Broken' })
    thrown(error)
    rejection(error)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toContain('Component stack:')
  })

  it.each(['onCaughtError', 'onRecoverableError'] as const)('reports through %s', (hook) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // An empty component stack adds no section to the report.
    CustomErrorReport.rootOptions()[hook]!(new Error(hook), { componentStack: '' })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toContain('Error: ' + hook)
  })

  it('reports two different errors twice', () => {
    rejection(new Error('one'))
    rejection(new Error('two'))
    expect(sent).toHaveLength(2)
  })

  it('swallows a report that throws or rejects, so nothing new escapes', async () => {
    const unhandled = vi.fn()
    window.addEventListener('unhandledrejection', unhandled)
    CustomErrorReport.setSender(() => {
      throw new Error('sender threw')
    })
    expect(() => rejection(new Error('a'))).not.toThrow()
    CustomErrorReport.setSender(() => Promise.reject(new Error('sender rejected')))
    rejection(new Error('b'))
    // Gives the rejected send time to settle, and a stray rejection time to show up, while the
    // listener is still attached.
    await new Promise((r) => setTimeout(r, 10))
    window.removeEventListener('unhandledrejection', unhandled)
    // Only the two dispatched above: neither failing report added one.
    expect(unhandled).toHaveBeenCalledTimes(2)
  })

  it('does not report an error raised while it is reporting', () => {
    // The inner error is a new object with a new text, so neither duplicate check would stop it.
    // What does is the flag that stays set until the sender returns.
    CustomErrorReport.setSender(async (text) => {
      sent.push(text)
      // A sender that itself ends in an error event must not start a second report.
      thrown(new Error('from inside the report'))
    })
    thrown(new Error('first'))
    expect(sent).toHaveLength(1)
    expect(sent[0]).toContain('first')
  })

  it('does not send a text again while the same report is on its way', async () => {
    // Assigned when the sender runs, so the test decides when the first report completes.
    let finish!: () => void
    CustomErrorReport.setSender(
      (text) =>
        new Promise<void>((resolve) => {
          sent.push(text)
          finish = resolve
        }),
    )
    // A string reason cannot be remembered as an object, so the second one is dropped only because
    // the same text is still being sent.
    rejection('same failure')
    rejection('same failure')
    expect(sent).toHaveLength(1)
    finish()
    // The text is released in promise callbacks that run after `finish()` returns. Without this
    // wait the third rejection would still count as a repeat and be dropped.
    await new Promise((r) => setTimeout(r, 0))
    rejection('same failure')
    expect(sent).toHaveLength(2)
  })
})
