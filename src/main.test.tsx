// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render, screen, cleanup } from '@testing-library/react'
import { StrictMode } from 'react'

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
    await vi.waitFor(() => expect(document.querySelector('[data-testid="app-shell"]')).not.toBeNull())
    const env = CustomGlobal.getInstance().env
    expect(env.deviceId).toMatch(/^[0-9a-f]{32}$/)
    expect(env.appVersion).toMatch(/^\d+\.\d+\.\d+/)
    expect(env.platform).toBe('android')
    expect(document.body.textContent).toContain('已启动')
  })
})

describe('MainApp', () => {
  it('starts the launch request once per process, though StrictMode runs effects twice', async () => {
    const { MainApp, launchHooks } = await loadMain()
    // main() is still gathering the device facts, so the first render comes after this.
    const spy = vi.spyOn(launchHooks, 'requestPermissions')
    await vi.waitFor(() => expect(document.querySelector('[data-testid="app-shell"]')).not.toBeNull())
    expect(spy).toHaveBeenCalledTimes(1)
    render(
      <StrictMode>
        <MainApp />
      </StrictMode>,
    )
    expect(screen.getAllByText(/已启动/).length).toBe(2)
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
