// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render, screen, cleanup } from '@testing-library/react'
import { StrictMode } from 'react'

// The whole app starts here, its lazily loaded pages included: on a busy machine that takes longer
// than waitFor's default second.
const SLOW = { timeout: 15_000 }

afterEach(() => {
  cleanup()
  vi.resetModules()
  document.body.innerHTML = ''
})

async function loadMain() {
  document.body.innerHTML = '<div id="root"></div>'
  return import('./main.tsx')
}

describe('main', () => {
  it('fills the environment record before the first page and shows the first page', async () => {
    const { CustomGlobal } = await import('./util/CustomGlobal.ts')
    await loadMain()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="app-shell"]')).not.toBeNull(), SLOW)
    const env = CustomGlobal.getInstance().env
    expect(env.deviceId).toMatch(/^[0-9a-f]{32}$/)
    expect(env.appVersion).toMatch(/^\d+\.\d+\.\d+/)
    expect(env.platform).toBe('android')
    // A fresh device has nobody signed in: the start-up page hands over to the welcome page.
    await vi.waitFor(
      () => expect(document.querySelector('[data-testid="login-init-page"]')).not.toBeNull(),
      SLOW,
    )
  })
})

describe('MainApp', () => {
  it('starts the launch request once per process, though StrictMode runs effects twice', async () => {
    // Watched before the entry runs: the first render may come before the import settles.
    const { CustomPermission } = await import('./util/CustomPermission.tsx')
    const spy = vi.spyOn(CustomPermission.prototype, 'request').mockResolvedValue(true)
    const { MainApp } = await loadMain()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="app-shell"]')).not.toBeNull(), SLOW)
    // Effects run after the shell is drawn.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1), SLOW)
    render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    )
    expect(screen.getAllByTestId('app-shell').length).toBe(2)
    await vi.waitFor(() => expect(screen.getAllByTestId('login-init-page').length).toBe(2), SLOW)
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
