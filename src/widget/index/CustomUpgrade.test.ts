/*
 * Tests the upgrade offer on three levels: the pure decision in upgradeOffer, the search for an
 * Android market in gotoMarket, and the whole check on opening home in initUpgrade. Replies pass
 * through the real parser, while launcher, dialog and user service are replaced by recorders. The
 * launcher holder and the global env are shared state, so the launcher is put back after the tests
 * that swap it and the env is set before each initUpgrade run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUrlLauncher, UrlLauncherHolder, browserUrlLauncher } from '../../platform/UrlLauncher.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomEnv, CustomPlatform } from '../../util/CustomEnv.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { DEFAULT_APP_PACKAGE_ID, DEFAULT_APP_STORE_URL } from '../../util/CustomSettings.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import type { DialogButton } from '../CustomDialogBox.tsx'
import type { CustomDialogBtnProps } from '../CustomDialogBtn.tsx'
import { versionReply } from '../../service/UserReply.ts'
import { parseReply } from '../../util/CustomReply.ts'
import { gotoMarket, initUpgrade, NO_MARKET_TEXT, upgradeOffer } from './CustomUpgrade.ts'

/** A version reply as the server sends it; the offer sees it as the service reads it. */
type VersionReply = Record<string, unknown>
/**
 * A null reply is passed on unparsed, which is how the tests stand for a service that has no
 * answer.
 */
const read = (reply: VersionReply | null) => reply && parseReply(versionReply, reply)

const { android, ios } = CustomPlatform

describe('the upgrade offer', () => {
  // The last column holds the button labels in their expected order, or null when no offer may be
  // made. In the absent-flag row, version 2.0 against 1.255 gives the forced pair of buttons,
  // because whatever differs from '0' counts as forced.
  it.each<[string, VersionReply | null, string, CustomPlatform, string[] | null]>([
    ['equal versions', { version: '1.2.0', is_force: '0' }, '1.2.0', android, null],
    ['an older server version', { version: '1.1.9', is_force: '0' }, '1.2.0', android, null],
    ['no reply', null, '1.2.0', android, null],
    ['no version in the reply', { is_force: '0' }, '1.2.0', android, null],
    ['a server version it cannot read', { version: '1.2.x', is_force: '0' }, '1.2.0', android, null],
    ['an own version it cannot read', { version: '1.2.1' }, '', android, null],
    [
      'newer, optional, Android',
      { version: '1.2.10', is_force: '0' },
      '1.2.9',
      android,
      ['下载', '去应用市场', '跳过此版本', '取消'],
    ],
    [
      'newer, forced, Android',
      { version: '1.2.10', is_force: '1' },
      '1.2.9',
      android,
      ['下载', '去应用市场'],
    ],
    ['newer, force flag absent, Android', { version: '2.0' }, '1.255', android, ['下载', '去应用市场']],
    [
      'newer, optional, iOS',
      { version: '1.3', is_force: '0' },
      '1.2',
      ios,
      ['去App Store更新', '跳过此版本', '取消'],
    ],
    [
      'newer, forced, iOS',
      { version: '1.3', is_force: '1' },
      '1.2',
      ios,
      ['去App Store更新', '跳过此版本', '取消'],
    ],
  ])('%s', (_name, reply, own, platform, labels) => {
    const offer = upgradeOffer(read(reply), own, platform)
    // The offer carries action keys, so they are turned into the words the learner reads. An
    // action missing here would become undefined and fail the comparison.
    const names = {
      download: '下载',
      market: '去应用市场',
      appStore: '去App Store更新',
      skip: '跳过此版本',
      cancel: '取消',
    }
    expect(offer ? offer.actions.map((a) => names[a]) : null).toEqual(labels)
  })

  it('keeps the weighing of dotted versions: 2.0 is not newer than 1.0.0', () => {
    // Both versions can be read, yet the weight of 2.0 does not exceed that of 1.0.0, so the
    // result is null. A change to the weighing in HelperVersion would show up here.
    expect(upgradeOffer(read({ version: '2.0', is_force: '0' }), '1.0.0', android)).toBeNull()
  })
})

describe('going to a market', () => {
  afterEach(() => UrlLauncherHolder.set(browserUrlLauncher))

  it('opens only the first market that answers, trying them in order', async () => {
    // Just the third link's scheme answers, so two refusals come first and the fourth market must
    // not be asked.
    const fake = new FakeUrlLauncher(['oppomarket:'])
    UrlLauncherHolder.set(fake)
    await gotoMarket()
    expect(fake.asked.map((u) => u.split(':')[0])).toEqual(['mimarket', 'appmarket', 'oppomarket'])
    expect(fake.launched).toEqual(['oppomarket://details?packagename=' + DEFAULT_APP_PACKAGE_ID])
  })

  it('says so when no market answers', async () => {
    UrlLauncherHolder.set(new FakeUrlLauncher([]))
    // The stub keeps a real toast from being shown and records the text.
    const toast = vi.spyOn(CustomToast, 'show').mockResolvedValue(true)
    await gotoMarket()
    expect(toast).toHaveBeenCalledWith(NO_MARKET_TEXT)
    toast.mockRestore()
  })

  it('finds no market in a browser, which cannot test app schemes', async () => {
    // With each market link refused like this one, gotoMarket ends in its toast when run in a
    // browser.
    expect(await browserUrlLauncher.canLaunch('mimarket://details?id=x')).toBe(false)
    expect(await browserUrlLauncher.canLaunch('https://example.org/a.apk')).toBe(true)
    expect(await browserUrlLauncher.launch('javascript:alert(1)')).toBe(false)
  })
})

describe('the check on opening home', () => {
  let shown: Array<{ content: unknown; btns: CustomDialogBtnProps[]; dismissible: boolean }>
  let closed: number
  let fake: FakeUrlLauncher

  beforeEach(() => {
    shown = []
    closed = 0
    fake = new FakeUrlLauncher()
    UrlLauncherHolder.set(fake)
    // Stands in for the dialog: it records what would be shown and returns a handle whose close
    // merely counts, so a test can tell whether a button closed it.
    vi.spyOn(CustomDialog, 'show').mockImplementation((content, opts) => {
      shown.push({
        content,
        btns: (opts?.btns ?? []) as DialogButton[] as CustomDialogBtnProps[],
        dismissible: !!opts?.barrierDismissible,
      })
      return { close: () => (closed++, true) } as unknown as ReturnType<typeof CustomDialog.show>
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    UrlLauncherHolder.set(browserUrlLauncher)
  })

  // One array serves both as the skip store and as the exposed record, so a version skipped
  // through a button is found again by the next check.
  function users(reply: VersionReply | null, skipped: string[] = []) {
    return {
      skipped,
      getVersion: async () => read(reply),
      isVersionSkipped: async (v: string) => skipped.includes(v),
      setSkipVersion: async (v: string) => void skipped.push(v),
    }
  }
  function onPlatform(platform: CustomPlatform, appVersion = '1.2.9') {
    CustomGlobal.getInstance().env = new CustomEnv({ platform, deviceId: 'd', deviceModel: 'm', appVersion })
  }
  // Presses a button of the first dialog by its label; a missing label makes the test throw.
  const tap = (label: string) => shown[0].btns.find((b) => b.label === label)!.onTap()

  it('offers a newer version in a dialog a tap outside does not close; skip records it and closes', async () => {
    onPlatform(android)
    const service = users({
      version: '1.2.10',
      is_force: '0',
      message: '新版本来了',
      url: 'https://x.example/a.apk',
    })
    await initUpgrade(service)
    expect(shown).toHaveLength(1)
    expect(shown[0].content).toBe('新版本来了')
    expect(shown[0].dismissible).toBe(false)
    tap('下载')
    await vi.waitFor(() => expect(fake.launched).toEqual(['https://x.example/a.apk']))
    expect(closed).toBe(0)
    tap('跳过此版本')
    // The skip is stored before the dialog closes, and both happen asynchronously after the tap,
    // hence the wait.
    await vi.waitFor(() => expect(closed).toBe(1))
    expect(service.skipped).toEqual(['1.2.10'])
    // The second run finds 1.2.10 in the skip store, so the number of dialogs stays at one.
    await initUpgrade(service)
    expect(shown).toHaveLength(1)
  })

  it('never opens a download address that is not a web page', async () => {
    onPlatform(android)
    await initUpgrade(users({ version: '1.3.0', is_force: '1', url: 'intent://evil' }))
    tap('下载')
    // A launch would happen asynchronously after the tap; this turn of the event loop gives it
    // time to be recorded before the list is expected to be empty.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.launched).toEqual([])
  })

  it('sends iOS to the App Store page', async () => {
    onPlatform(ios)
    await initUpgrade(users({ version: '1.3.0', is_force: '1' }))
    tap('去App Store更新')
    await vi.waitFor(() => expect(fake.launched).toEqual([DEFAULT_APP_STORE_URL]))
  })

  it('shows nothing for a skipped version or once the page is gone', async () => {
    onPlatform(android)
    await initUpgrade(users({ version: '1.3.0', is_force: '0' }, ['1.3.0']))
    // Here the version is not skipped, so it is the alive check straight after getVersion that
    // ends the run.
    await initUpgrade(users({ version: '1.3.0', is_force: '0' }), () => false)
    expect(shown).toEqual([])
  })
})
