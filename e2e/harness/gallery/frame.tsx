import { SystemBo } from '../../../src/bo/SystemBo.ts'
import { RouterPage } from '../../../src/pages/RouterPage.tsx'
import { DeviceInfo } from '../../../src/platform/DeviceInfo.ts'
import { CustomEnv, platformOf } from '../../../src/util/CustomEnv.ts'
import { CustomGlobal } from '../../../src/util/CustomGlobal.ts'
import { hasUserIdSource, setUserIdSource } from '../../../src/util/CustomUserId.ts'
import { GalleryRoot } from './screens.tsx'

/** What the entry routine does before the first page: the version and the signed-in user. */
export function prepareFrameEnv(): void {
  if (!hasUserIdSource()) setUserIdSource(new SystemBo())
  if (!CustomGlobal.getInstance().env.appVersion)
    CustomGlobal.getInstance().env = new CustomEnv({
      platform: platformOf(navigator.userAgent),
      deviceId: 'harness-device',
      deviceModel: 'harness',
      appVersion: DeviceInfo.appVersion(),
    })
}

/** harness.html?gallery=frame[&dark=1]: the tab frame over a profile seeded by `harness.frame`. */
export default function FrameGallery() {
  prepareFrameEnv()
  return <GalleryRoot home={() => <RouterPage />} />
}
