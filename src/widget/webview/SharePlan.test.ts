/*
 * Checks the two halves of sharing apart from each other: planShare turns a payload into a
 * ShareCall without touching the SDK, and runShare carries such a call out. The planning table
 * runs under both the bridge's and the label's spelling, so a word that belongs to one sender is
 * shown to mean nothing to the other. The running table uses a fake SDK that records registrations
 * and shares.
 */
import { describe, expect, it } from 'vitest'
import { FakeWeChatSdk, WxMiniProgramType, WxScene } from '../../platform/WeChatSdk.ts'
import { LABEL_SPELLING } from './CustomModelShare.tsx'
import { planShare, runShare, type ShareCall } from './SharePlan.ts'
import { BRIDGE_SPELLING } from './WebviewBridge.ts'

const DOMAIN = 'http://127.0.0.1:8787'

describe('planShare', () => {
  // The kind widens to a plain string in this returned object, which is why the rows cast the
  // result to ShareCall.
  const mini = (programType: WxMiniProgramType) => ({
    kind: 'mini',
    share: {
      webPageUrl: 'w',
      programType,
      userName: 'gh_1',
      path: '/p',
      title: 't',
      description: 'd',
      thumbUrl: 'i',
    },
  })
  // Payload keys differ from the SDK's: web_url becomes webPageUrl, user_name becomes userName and
  // img becomes thumbUrl.
  const miniPayload = { web_url: 'w', user_name: 'gh_1', path: '/p', title: 't', description: 'd', img: 'i' }

  // Strings pass as they are and 7 becomes '7', while an object such as { a: 1 } counts as absent,
  // so that web page falls back to DOMAIN. A missing img turns into '' for a picture but stays
  // undefined as a web page's thumbnail.
  it.each<[string, typeof BRIDGE_SPELLING, Record<string, unknown>, ShareCall | null]>([
    [
      'the bridge’s picture, numbers read as text',
      BRIDGE_SPELLING,
      { type: 'img', img: 7, description: 3 },
      { kind: 'image', share: { imageUrl: '7', thumbUrl: '7', description: '3', scene: WxScene.session } },
    ],
    [
      'the label’s picture without img',
      LABEL_SPELLING,
      { type: 'image' },
      { kind: 'image', share: { imageUrl: '', thumbUrl: '', description: '', scene: WxScene.session } },
    ],
    [
      'a web page with its own address',
      BRIDGE_SPELLING,
      { type: 'web', url: 'http://x/', title: 't', img: 'i', description: 'd' },
      {
        kind: 'web',
        share: { url: 'http://x/', title: 't', thumbUrl: 'i', description: 'd', scene: WxScene.session },
      },
    ],
    [
      'a web page with an address that is no text goes to the server',
      LABEL_SPELLING,
      { type: 'web', url: { a: 1 } },
      {
        kind: 'web',
        share: { url: DOMAIN, title: '', thumbUrl: undefined, description: '', scene: WxScene.session },
      },
    ],
    [
      'the bridge may ask for the test build',
      BRIDGE_SPELLING,
      { type: 'miniapp', app_type: 'test', ...miniPayload },
      mini(WxMiniProgramType.test) as ShareCall,
    ],
    [
      'the label never does',
      LABEL_SPELLING,
      { type: 'mapp', app_type: 'test', ...miniPayload },
      mini(WxMiniProgramType.release) as ShareCall,
    ],
    ['the other sender’s word for a picture', BRIDGE_SPELLING, { type: 'image' }, null],
    ['the other sender’s word for a mini program', LABEL_SPELLING, { type: 'miniapp' }, null],
    ['no type at all', LABEL_SPELLING, {}, null],
  ])('%s', (_label, spelling, payload, expected) => {
    expect(planShare(payload, WxScene.session, DOMAIN, spelling)).toEqual(expected)
  })
})

describe('runShare', () => {
  it.each<[ShareCall, string[], string[]]>([
    [{ kind: 'none' }, [], []],
    [{ kind: 'toast', message: 'm' }, [], ['m']],
    [{ kind: 'image', share: { imageUrl: 'i', description: '', scene: WxScene.timeline } }, ['image'], []],
    [
      { kind: 'web', share: { url: 'u', title: '', description: '', scene: WxScene.session } },
      ['webpage'],
      [],
    ],
    [
      {
        kind: 'mini',
        share: {
          webPageUrl: 'w',
          programType: WxMiniProgramType.release,
          userName: '',
          path: '',
          title: '',
          description: '',
        },
      },
      ['miniprogram'],
      [],
    ],
  ])('%j registers first and reaches only its own share', async (call, shares, toasts) => {
    // A new fake for each row, so its recorded lists start empty and hold just this call's
    // effects.
    const sdk = new FakeWeChatSdk()
    const told: string[] = []
    await runShare(call, sdk, { wxAppId: 'wx1', domain: DOMAIN, toast: (m) => told.push(m) })
    expect(sdk.shares.map((s) => s.kind)).toEqual(shares)
    // Registration is expected only where something is shared: 'none' and 'toast' return before
    // it. The link is derived from DOMAIN, with https in place of http and /weChat/ appended.
    expect(sdk.registered).toEqual(shares.length ? [['wx1', 'https://127.0.0.1:8787/weChat/']] : [])
    expect(told).toEqual(toasts)
  })
})
