import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react'
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import { WeChatSdkHolder, type WeChatSdk, type WxScene } from '../../platform/WeChatSdk.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomHttp, type ServerReply } from '../../util/CustomHttp.ts'
import { useCustomScreen } from '../../util/CustomScreen.ts'
import { SHARE_CHANNELS, ShareChooserSheet } from './ShareChooserSheet.tsx'
import { planShare, runShare, type ShareCall, type ShareSpelling } from './SharePlan.ts'
import { readableText } from '../../util/CustomThemeSets.ts'

export { SHARE_CHANNELS }

export type ShareData = Record<string, Record<string, unknown>>

/** The recognised channel keys of the share data, in the data's own order. */
function shareChannels(data: ShareData | null): string[] {
  if (!data) return []
  return Object.keys(data).filter((key) => Object.hasOwn(SHARE_CHANNELS, key))
}

/** The label's spelling of the payload types; a mini program card is always the release build. */
export const LABEL_SPELLING: ShareSpelling = {
  image: 'image',
  web: 'web',
  mini: 'mapp',
  programTypeFromPayload: false,
}

/** The share of one payload to one scene, by the label's spelling of the payload types. */
export function planLabelShare(payload: Record<string, unknown>, scene: WxScene, domain: string): ShareCall {
  const call = planShare(payload, scene, domain, LABEL_SPELLING)
  if (call) return call
  console.log('share payload of no known type: ' + JSON.stringify(payload))
  return { kind: 'none' }
}

/** The share data and label text of a "shareData" reply, or null when it changes nothing. */
export function readShareReply(reply: ServerReply): { data: ShareData | null; label: string } | null {
  if (String(reply.e) === '1') return null
  const data = reply.data
  const shareData =
    typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ShareData) : null
  const label = typeof reply.label === 'string' && reply.label !== '' ? reply.label : '分享'
  return { data: shareData, label }
}

export interface CustomModelShareState {
  show(options: { id: number; model: string }): Promise<void>
}

export interface CustomModelShareDeps {
  http?: () => Pick<CustomHttp, 'request'>
  wechat?: () => WeChatSdk
  domain?: () => string
  wxAppId?: () => string
}

function defaultDomain(): string {
  return CustomGlobal.getInstance().env.domain
}

/** Shares one payload; the label's only way into WeChat. */
function shareWx(
  payload: Record<string, unknown>,
  scene: WxScene,
  {
    wechat = () => WeChatSdkHolder.get(),
    domain = defaultDomain,
    wxAppId = () => CustomGlobal.getInstance().env.wxAppId,
  }: CustomModelShareDeps = {},
): Promise<void> {
  return runShare(planLabelShare(payload, scene, domain()), wechat(), {
    wxAppId: wxAppId(),
    domain: domain(),
    toast: () => {},
  })
}

function ShareSheet({ data, deps }: { data: ShareData; deps: CustomModelShareDeps }) {
  return (
    <ShareChooserSheet
      channels={shareChannels(data)}
      onChoose={(key) => void shareWx(data[key], SHARE_CHANNELS[key].scene, deps)}
    />
  )
}

/** A tap on the label: no channel does nothing, one shares at once, more ask which. */
export function showShare(
  data: ShareData | null,
  deps: CustomModelShareDeps = {},
): 'none' | 'direct' | 'dialog' {
  const keys = shareChannels(data)
  if (keys.length === 0 || !data) return 'none'
  if (keys.length === 1) {
    void shareWx(data[keys[0]], SHARE_CHANNELS[keys[0]].scene, deps)
    return 'direct'
  }
  CustomDialog.show(<ShareSheet data={data} deps={deps} />, {
    btns: [],
    barrierDismissible: true,
    name: 'share',
  })
  return 'dialog'
}

/** Elastic out with the usual period of 0.4: overshoots and settles at the end. */
function elasticOut(t: number): number {
  if (t <= 0) return 0
  if (t >= 1) return 1
  const p = 0.4
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1
}

/**
 * The gold label that slides in from the right edge once the server has something to share for
 * the page's model; hidden until then.
 */
export function CustomModelShare({
  ref,
  deps = {},
}: {
  ref?: Ref<CustomModelShareState>
  deps?: CustomModelShareDeps
}) {
  const screen = useCustomScreen()
  const [state, setState] = useState<{ data: ShareData | null; label: string }>({ data: null, label: '分享' })
  const right = useMotionValue(-100)
  const rightPx = useTransform(right, (v) => v * screen.setWidth(1) + 'px')
  const running = useRef<AnimationPlaybackControls | null>(null)
  const depsRef = useRef(deps)
  depsRef.current = deps

  useImperativeHandle(
    ref,
    () => ({
      async show({ id, model }) {
        const http = depsRef.current.http?.() ?? CustomHttp.getInstance()
        const reply = readShareReply(await http.request('shareData', { params: { id, model } }))
        if (!reply) return
        setState(reply)
        running.current?.stop()
        right.set(-100)
        running.current = animate(right, -20, { duration: 1, ease: elasticOut })
      },
    }),
    [right],
  )
  useEffect(() => () => running.current?.stop(), [])

  if (!state.data) return null
  return (
    <motion.button
      type="button"
      data-testid="custom-model-share"
      onClick={() => showShare(state.data, depsRef.current)}
      style={{
        position: 'absolute',
        top: screen.setWidth(200) + 'px',
        right: rightPx,
        zIndex: 2,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        padding: `calc(20 * var(--u)) calc(40 * var(--u))`,
        background: '#c8a870',
        border: 0,
        borderRadius: 'calc(50 * var(--u)) 0 0 calc(50 * var(--u))',
        boxShadow: '0 calc(20 * var(--u)) calc(30 * var(--u)) rgba(0, 0, 0, 0.26)',
        color: readableText('#ffffff', '#c8a870'),
        fontFamily: 'inherit',
        fontSize: screen.setSp(24) + 'px',
        textAlign: 'right',
        cursor: 'pointer',
      }}
    >
      {state.label}
    </motion.button>
  )
}
