import { StrictMode, useEffect, type ComponentType } from 'react'
import { createRoot } from 'react-dom/client'
import './app.css'
import { DeviceInfo } from './platform/DeviceInfo.ts'
import { CustomEnv, platformOf } from './util/CustomEnv.ts'
import { warmDbEngine } from './util/CustomDb.ts'
import { CustomErrorReport } from './util/CustomErrorReport.ts'
import { CustomGlobal } from './util/CustomGlobal.ts'
import { CustomIMEI } from './util/CustomIMEI.ts'
import { CustomNavigatorRoot } from './util/CustomNavigatorRoot.tsx'
import { CustomNavigatorObserver } from './util/CustomNavigatorObserver.ts'
import { CustomPermission, CustomPermissionCode } from './util/CustomPermission.tsx'
import { hasUserIdSource, setUserIdSource } from './util/CustomUserId.ts'
import { SystemBo } from './bo/SystemBo.ts'
import { InitPage } from './pages/InitPage.tsx'
import { installPageTable } from './pages/openPages.tsx'

/** The first page of the process, and the page every restart of the page stack returns to. */
const HomePage: ComponentType = InitPage

/** The launch request for notifications; the app runs the same whatever the answer. */
const launchHooks: { requestPermissions: () => Promise<void> } = {
  requestPermissions: async () => {
    await CustomPermission.getInstance().request([CustomPermissionCode.notification])
  },
}

let launched = false

/** The application object: its one task besides showing the home page is the launch request. */
export function MainApp() {
  useEffect(() => {
    // Once per process, though StrictMode runs effects twice in development.
    if (launched) return
    launched = true
    void launchHooks.requestPermissions().catch(() => {})
  }, [])
  return (
    <div className="app-column" data-testid="app-shell">
      <CustomNavigatorRoot home={() => <HomePage />} observers={observers} />
    </div>
  )
}

const observers = [new CustomNavigatorObserver()]

async function readOr(read: () => Promise<string> | string): Promise<string> {
  try {
    return (await read()) ?? ''
  } catch {
    return ''
  }
}

/** Gathers the device facts, fills the environment record, installs the error reports, runs the app. */
export async function main(): Promise<void> {
  warmDbEngine()
  installPageTable()
  const deviceId = await readOr(() => CustomIMEI.getInstance().getIMEI())
  const deviceModel = await readOr(() => DeviceInfo.readModel())
  const appVersion = await readOr(() => DeviceInfo.appVersion())
  const platform = platformOf(navigator.userAgent)
  CustomGlobal.getInstance().env = new CustomEnv({ platform, deviceId, deviceModel, appVersion })

  // The HTTP client signs requests with the user id the settings store keeps; a page that
  // embeds the entry (the test harness) may have plugged in its own source already.
  if (!hasUserIdSource()) setUserIdSource(new SystemBo())
  CustomErrorReport.install(window)
  const root = createRoot(document.getElementById('root')!, CustomErrorReport.rootOptions())
  root.render(
    <StrictMode>
      <MainApp />
    </StrictMode>,
  )
}

void main()
