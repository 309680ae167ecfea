import { HelperVersion } from '../../helper/HelperVersion.ts'
import type { VersionEntity } from '../../service/UserReply.ts'
import { UrlLauncherHolder, isWebAddress } from '../../platform/UrlLauncher.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomPlatform } from '../../util/CustomEnv.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { buildSetting } from '../../util/CustomSettings.ts'
import { CustomToast } from '../../util/CustomToast.ts'

/** What the offer needs of the user service. */
export interface UpgradeUserService {
  getVersion(): Promise<VersionEntity | null | undefined>
  isVersionSkipped(version: string): Promise<boolean>
  setSkipVersion(version: string): Promise<void>
}

const MARKET_LINKS = [
  'mimarket://details?id=',
  'appmarket://details?id=',
  'oppomarket://details?packagename=',
  'vivomarket://details?id=',
] as const

export const NO_MARKET_TEXT = '对不起，未找到应用市场应用程序'

export type UpgradeAction = 'download' | 'market' | 'appStore' | 'skip' | 'cancel'

export interface UpgradeOffer {
  version: string
  message: string
  url: string
  forced: boolean
  actions: UpgradeAction[]
}

const ACTION_LABELS: Record<UpgradeAction, string> = {
  download: '下载',
  market: '去应用市场',
  appStore: '去App Store更新',
  skip: '跳过此版本',
  cancel: '取消',
}

const HIGHLIGHT = '#c8a870'

function versionNumber(version: string): number | null {
  try {
    return HelperVersion.versionToInt(version)
  } catch {
    // A version the app cannot weigh is never offered: it could not be told apart from its own.
    return null
  }
}

/**
 * The offer for a reply, or null when there is none to make: no reply, no version, a version
 * that is not newer, or one the app cannot read. Skipped versions are checked by the caller.
 */
export function upgradeOffer(
  reply: VersionEntity | null | undefined,
  ownVersion: string,
  platform: CustomPlatform,
): UpgradeOffer | null {
  if (!reply || reply.version === null) return null
  const version = reply.version
  const server = versionNumber(version)
  const own = versionNumber(ownVersion)
  if (server === null || own === null || !(own < server)) return null
  const forced = reply.is_force !== '0'
  const actions: UpgradeAction[] = platform === CustomPlatform.android ? ['download', 'market'] : ['appStore']
  if (!forced || platform === CustomPlatform.ios) actions.push('skip', 'cancel')
  return {
    version,
    message: reply.message,
    url: reply.url,
    forced,
    actions,
  }
}

/** Opens the first Android market that answers, else says there is none. */
export async function gotoMarket(): Promise<void> {
  const launcher = UrlLauncherHolder.get()
  const id = buildSetting('VITE_APP_PACKAGE_ID')
  for (const link of MARKET_LINKS) {
    if (await launcher.canLaunch(link + id)) {
      await launcher.launch(link + id)
      return
    }
  }
  void CustomToast.show(NO_MARKET_TEXT)
}

/**
 * The home screen's upgrade check: offers a newer, unskipped version in a dialog that a tap
 * outside does not close. The open buttons leave it open; skip and cancel close it by its handle.
 */
export async function initUpgrade(
  users: UpgradeUserService,
  alive: () => boolean = () => true,
): Promise<void> {
  const reply = await users.getVersion()
  if (!alive()) return
  const env = CustomGlobal.getInstance().env
  const offer = upgradeOffer(reply, env.appVersion, env.platform)
  if (!offer) return
  if (await users.isVersionSkipped(offer.version)) return
  if (!alive()) return

  const holder: { close: () => void } = { close: () => {} }
  const run: Record<UpgradeAction, () => void | Promise<void>> = {
    download: async () => {
      if (isWebAddress(offer.url)) await UrlLauncherHolder.get().launch(offer.url)
    },
    market: gotoMarket,
    appStore: async () => {
      await UrlLauncherHolder.get().launch(buildSetting('VITE_APP_STORE_URL'))
    },
    skip: async () => {
      await users.setSkipVersion(offer.version)
      holder.close()
    },
    cancel: () => holder.close(),
  }
  const handle = CustomDialog.show(offer.message, {
    name: 'upgrade',
    barrierDismissible: false,
    btns: offer.actions.map((a) => ({
      label: ACTION_LABELS[a],
      color: a === 'market' || a === 'appStore' ? HIGHLIGHT : null,
      onTap: () => void run[a](),
    })),
  })
  holder.close = () => handle.close()
}
