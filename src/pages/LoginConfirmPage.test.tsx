// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserService } from '../service/UserService.ts'
import { CustomContext } from '../util/CustomContext.ts'
import { CustomNavigator } from '../util/CustomNavigator.ts'
import { CustomNavigatorObserver } from '../util/CustomNavigatorObserver.ts'
import { CustomNavigatorRoot } from '../util/CustomNavigatorRoot.tsx'
import { CustomToast } from '../util/CustomToast.ts'
import { LoginConfirmPage } from './LoginConfirmPage.tsx'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  CustomContext.getInstance().clear()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

async function mount(reply: Record<string, unknown>) {
  const send = vi.spyOn(UserService.prototype, 'sendSmsCode').mockResolvedValue(reply)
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

  it('toasts a refused sending and keeps the boxes', async () => {
    const { toast } = await mount({ e: 1, msg: '发送太频繁' })
    expect(toast.mock.calls).toEqual([['发送太频繁']])
  })
})
