// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserBo } from '../bo/UserBo.ts'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../util/CustomNavigatorRoot.tsx'
import { CustomToast, toastText } from '../util/CustomToast.ts'
import { LoginConfirmPage } from './LoginConfirmPage.tsx'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The context registry is one shared instance, so entries left by an earlier test are cleared
  // before the next mount.
  CustomContext.getInstance().clear()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Stubs the sending one layer below UserService, so the real service still turns the raw reply
 * into a refusal or null.
 */
async function mount(reply: Record<string, unknown>) {
  const send = vi.spyOn(UserBo.prototype, 'sendSmsCode').mockResolvedValue(reply)
  // Both spies must stand before render, because the page sends from an effect as soon as it is
  // mounted.
  const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
  render(
    <StrictMode>
      <div style={{ position: 'relative', width: 390, height: 844 }}>
        <CustomNavigatorRoot
          home={() => <LoginConfirmPage number="13912345678" />}
          observers={[new CustomNavigatorObserver()]}
          navigator={new CustomNavigator()}
        />
      </div>
    </StrictMode>,
  )
  // Waits inside act, so the sending, its reply and a possible toast are through before a test
  // looks at them.
  await act(() => new Promise((r) => setTimeout(r, 10)))
  return { send, toast }
}

describe('LoginConfirmPage', () => {
  it('sends one text message per opening, though StrictMode runs effects twice', async () => {
    const { send, toast } = await mount({ e: '0', msg: '' })
    expect(send.mock.calls).toEqual([['13912345678']])
    expect(toast).not.toHaveBeenCalled()
    expect(screen.getByTestId('sent-to').textContent).toBe('+86 13912345678')
  })

  // The code counts as a refusal both as the number 1 and as the text '1'.
  it.each([
    ['its message', { e: 1, msg: '发送太频繁' }, '发送太频繁'],
    // As every other refusal of the app without a message: never the text "null".
    ['no message', { e: '1' }, ''],
    ['a null message', { e: '1', msg: null }, ''],
  ])('toasts a refused sending with %s', async (_name, reply, shown) => {
    const { toast } = await mount(reply)
    // Comparing with a one-element list also demands exactly one toast: for a missing message that
    // is [''], not [].
    expect(toast.mock.calls.map(([message]) => toastText(message))).toEqual([shown])
  })
})
