/*
 * Draws the share chooser: a heading over a row of buttons, one for each key the parent passes in.
 * SHARE_CHANNELS ties a key to a WeChat scene and a caption; the button reads the caption from it
 * and builds its picture's path from the key itself. A tap hands the key back through onChoose,
 * and nothing is remembered here, so what follows a choice is up to the parent.
 */
import { WxScene } from '../../platform/WeChatSdk.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

/** The label's keys of the share data, in the order they are known; other keys are ignored. */
export const SHARE_CHANNELS: Record<string, { scene: WxScene; caption: string }> = {
  wx_timeline: { scene: WxScene.timeline, caption: '朋友圈' },
  wx_talk: { scene: WxScene.session, caption: '聊天' },
}

function ChannelButton({ channel, onTap }: { channel: string; onTap: () => void }) {
  const { public: pub } = useCustomTheme()
  // The key has to be listed in SHARE_CHANNELS: for one such as 'qq' the lookup gives undefined
  // and taking caption from it throws while rendering.
  const { caption } = SHARE_CHANNELS[channel]
  return (
    <button
      type="button"
      data-testid={'share-channel-' + channel}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'none',
        border: 0,
        padding: 0,
        cursor: 'pointer',
        color: pub.mainText,
        fontFamily: 'inherit',
        fontSize: 'calc(24 * var(--u))',
      }}
    >
      <img
        src={'assets/imgs/btns/' + channel + '.png'}
        alt=""
        style={{
          width: 'calc(100 * var(--u))',
          height: 'calc(100 * var(--u))',
          marginBottom: 'calc(20 * var(--u))',
        }}
      />
      {caption}
    </button>
  )
}

/** "分享到" over one button per channel; a tap chooses and leaves the sheet open. */
export function ShareChooserSheet({
  channels,
  onChoose,
}: {
  /**
   * Buttons appear in the order of this array, and each entry doubles as the React key, so entries
   * must not repeat.
   */
  channels: string[]
  onChoose: (channel: string) => void
}) {
  const { public: pub } = useCustomTheme()
  return (
    <div data-testid="share-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{ color: pub.mainText, fontSize: 'calc(36 * var(--u))', marginBottom: 'calc(60 * var(--u))' }}
      >
        分享到
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        {channels.map((key) => (
          <ChannelButton key={key} channel={key} onTap={() => onChoose(key)} />
        ))}
      </div>
    </div>
  )
}
