/*
 * Shows yesterday's study figures on a card over home, with a check-in button, a close button and
 * a way to share the card as a picture. On mounting, the component loads the card data, waits for
 * the background picture, then mounts the card and fades it in. The same body is rendered twice:
 * once in the visible card and once in a copy outside the visible area, which serves as the source
 * of the shared picture. Closing unmounts both, so sharing has to check that the copy still
 * exists.
 */
import { animate, motion, useMotionValue } from 'motion/react'
import { useEffect, useRef, useState, type Ref } from 'react'
import { BookService } from '../../service/BookService.ts'
import { UserService, type UserInfoEntity } from '../../service/UserService.ts'
import { imageSource } from '../CustomImage.tsx'
import { CustomBtn } from '../CustomBtn.tsx'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { CustomToast } from '../../util/CustomToast.ts'
import { readableText } from '../../util/CustomThemeSets.ts'
import { overOpaque } from '../../util/CustomColor.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomIcon } from '../CustomIcon.tsx'
import { SHARE_CHANNELS, ShareChooserSheet } from '../webview/ShareChooserSheet.tsx'
import { shareYesterdayCard } from './YesterdayShare.ts'
import { useCustomScreen, u } from '../../util/CustomScreen.ts'
import { displayName, loadYesterdayCard, type YesterdayCard } from './YesterdayFigures.ts'

const FADE_MS = 500
const BACKGROUND = 'assets/imgs/bgs/summary_bg.png'
const CONFIRM_TEXT = '打卡赚金币'
// The card is drawn light in both modes; its grey titles sit on the white figure box.
const FIGURE_TITLE = readableText('#a8a4a0', '#ffffff')
// The date stands on the picture's cream.
const DATE_TEXT = readableText('#c8a870', '#f4e8cc')
// The grey veil over home, 0xFFA8A4A0 at 60 %.
const VEIL = '#a8a4a099'

/**
 * The figure arrives as finished text, so a placeholder such as '--' can stand where a number is
 * unknown.
 */
function Tile({ num, title }: { num: string; title: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(6), padding: `${u(16)} 0` }}>
      <span style={{ fontSize: u(40), fontWeight: 700, color: '#383430' }}>{num}</span>
      <span style={{ fontSize: u(22), color: FIGURE_TITLE }}>{title}</span>
    </div>
  )
}

/**
 * Shows the text at once and the QR code when it is ready: the encoder is imported, turns the data
 * into an image URL, and that goes into state. Until then, or if the import or the encoding fails,
 * the white square stays empty and the row keeps its size.
 */
function QrRow({ data, text }: { data: string | null; text: string }) {
  const [src, setSrc] = useState<string | null>(null)
  useEffect(() => {
    if (!data) return
    // Neither the import nor the encoding can be called off. After an unmount or a change of data,
    // this flag keeps a late result from replacing the newer one.
    let live = true
    // The card shows once a day at most; its encoder is fetched only then.
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toDataURL(data, { margin: 0, width: 180, color: { dark: '#383430ff', light: '#ffffffff' } }),
      )
      .then((url) => live && setSrc(url))
      .catch((e) => console.log('yesterday card QR: ' + String(e)))
    return () => {
      live = false
    }
  }, [data])
  // Without data a spacer as high as the QR square, 100 units, holds the place at the foot of the
  // card.
  if (!data) return <div style={{ height: u(100) }} />
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: u(16),
        marginTop: u(24),
      }}
    >
      <span
        data-testid="yesterday-qr-text"
        style={{ fontSize: u(22), textAlign: 'right', color: '#383430', whiteSpace: 'pre-line' }}
      >
        {text}
      </span>
      <span
        style={{
          width: u(100),
          height: u(100),
          background: '#ffffff',
          borderRadius: u(12),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {src ? (
          <img data-testid="yesterday-qr" src={src} alt="二维码" style={{ width: u(90), height: u(90) }} />
        ) : null}
      </span>
    </div>
  )
}
// Chat first, then the timeline.
const SHARE_ORDER = ['wx_talk', 'wx_timeline']

/** The name, the heading, the date, the six figures and the QR row: what both copies show. */
function CardBody({ card }: { card: YesterdayCard }) {
  const { summary, user } = card
  // The fallbacks apply to null and undefined alone, so a '0' from the server is shown as it came.
  // An unknown hourly rate reads '--', which keeps it apart from a real zero.
  return (
    <>
      <div style={{ textAlign: 'center' }}>
        <div data-testid="yesterday-name" style={{ fontSize: u(34), fontWeight: 700 }}>
          {displayName(user)}
        </div>
        <div style={{ fontSize: u(30), marginTop: u(10) }}>昨日复习总结</div>
        <div style={{ fontSize: u(26), color: DATE_TEXT, marginTop: u(6) }}>{summary.dateString}</div>
      </div>
      <div
        data-testid="yesterday-figures"
        style={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          background: '#ffffff',
          borderRadius: u(20),
          padding: `${u(20)} ${u(40)}`,
          marginTop: u(30),
        }}
      >
        <Tile num={summary.yesterdayKnownNum ?? '0'} title="新掌握单词" />
        <Tile num={summary.yesterdayNum ?? '0'} title="总单词" />
        <Tile num={summary.yesterdayTimeLength ?? '0'} title="复习时长" />
        <Tile num={summary.yesterdayHourlyWordNum ?? '--'} title="单词/小时" />
        <Tile num={summary.yesterdayStart ?? '00:00'} title="首次复习" />
        <Tile num={summary.initDailyCounter + '次'} title="启动" />
      </div>
      <QrRow data={card.qrData} text={card.qrText} />
    </>
  )
}

/**
 * Places a round picture centred on the card, with top measured from the card's upper edge. The
 * visible card uses size 152 at -76, half its size, so the circle straddles the edge. The shared
 * copy uses size 80 at 40, so the circle ends at 120, 20 units above the content that starts after
 * the padding of 140. The first gets a border of 6 units, the second one of 4.
 */
function Avatar({ user, size, top }: { user: UserInfoEntity | null; size: number; top: number }) {
  // An empty address counts as none, which leaves the plain grey circle and avoids an image with
  // an empty source.
  const avatar = user?.avatar || null
  return (
    <span
      style={{
        position: 'absolute',
        left: '50%',
        top: u(top),
        transform: 'translateX(-50%)',
        width: u(size),
        height: u(size),
        borderRadius: '50%',
        border: `${u(size > 100 ? 6 : 4)} solid #ffffff`,
        overflow: 'hidden',
        background: '#e8e6e4',
        boxSizing: 'border-box',
      }}
    >
      {avatar ? (
        <img src={avatar} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : null}
    </span>
  )
}

/**
 * What is shared: the card laid out outside the visible area at 70 by 99, without the share row
 * or the button, so the picture reads on its own in a chat.
 */
function ShareCopy({ card, ref }: { card: YesterdayCard; ref: Ref<HTMLDivElement> }) {
  // It is moved off to the left and not hidden with display none, because a hidden element has no
  // layout to take a picture of. At 690 units wide the ratio gives a height of about 976. It is
  // kept from screen readers, as they would otherwise meet the card's content twice.
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-testid="yesterday-share-copy"
      style={{
        position: 'fixed',
        left: '-10000px',
        top: 0,
        width: u(690),
        aspectRatio: '70 / 99',
        padding: `${u(140)} ${u(40)} ${u(40)}`,
        boxSizing: 'border-box',
        backgroundColor: '#ffffff',
        backgroundImage: `url("${imageSource(BACKGROUND)}")`,
        backgroundSize: 'cover',
        color: '#383430',
        pointerEvents: 'none',
      }}
    >
      <Avatar user={card.user} size={80} top={40} />
      <CardBody card={card} />
    </div>
  )
}

/**
 * Shared by the WeChat icon's ring and the close button, which adds its own background and padding
 * because browsers style buttons by default.
 */
const roundWhite = {
  width: u(64),
  height: u(64),
  borderRadius: '50%',
  border: '2px solid #ffffff',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const

/**
 * Yesterday's study in one card over the whole frame, once a day, with the check-in. It closes
 * only through its button after a check-in or its "×", so the frame cannot stay locked behind it.
 */
export function CustomYesterdayData() {
  const screen = useCustomScreen()
  const { index } = useCustomTheme()
  // White words over the grey veil read in dark mode; over the veiled cream home they did not.
  const onVeil = readableText('#ffffff', overOpaque(VEIL, index.homeBackground))
  const [card, setCard] = useState<YesterdayCard | null>(null)
  const [shown, setShown] = useState(false)
  const [button, setButton] = useState(CONFIRM_TEXT)
  const [armed, setArmed] = useState(false)
  const opacity = useMotionValue(0)
  // Created once through the state initialiser, so the services keep their identity and the
  // loading effect below does not run again on each render.
  const [services] = useState<{ user: UserService; book: BookService }>(() => ({
    user: new UserService(),
    book: new BookService(),
  }))
  const copy = useRef<HTMLDivElement>(null)

  useEffect(() => {
    let live = true
    let fade: ReturnType<typeof animate> | null = null
    void (async () => {
      try {
        const loaded = await loadYesterdayCard(services.user, services.book)
        // No card means there is nothing to show today. The live check covers a page left while
        // the data was loading.
        if (!loaded || !live) return
        // Waits for the background so that the card does not fade in over an empty box. An error
        // resolves the promise too, so a missing picture delays the card but does not keep it
        // away.
        await new Promise<void>((resolve) => {
          const img = new Image()
          img.onload = img.onerror = () => resolve()
          img.src = imageSource(BACKGROUND)
        })
        // Asked again because the page may also have gone while the picture was loading.
        if (!live) return
        setCard(loaded)
        setShown(true)
        fade = animate(opacity, [0, 1], { duration: FADE_MS / 1000 })
      } catch (e) {
        // The card is an extra on top of home, so a failure is logged and home carries on without
        // it.
        console.log('yesterday card: ' + String(e))
      }
    })()
    return () => {
      // The flag stops a load still under way from showing the card, and the fade is stopped if it
      // has already begun.
      live = false
      fade?.stop()
    }
  }, [opacity, services])

  // Unmounts the card and the share copy at once, without a fade, which also sets the copy ref to
  // null.
  const close = () => setShown(false)
  // The button works in two steps. The first tap checks in, and on success it shows the server's
  // message and arms the button; the next tap closes the card. A failed check-in leaves the button
  // unarmed, so the learner can try again or close with the other button.
  const onTapConfirm = async () => {
    if (armed) {
      close()
      return
    }
    try {
      const msg = await services.user.signOnConfirm()
      // A success without a message would otherwise leave no way to close the card.
      setButton(msg || '打卡成功')
      setArmed(true)
    } catch (e) {
      void CustomToast.show(e instanceof Error ? e.message : String(e))
    }
  }
  // The chooser stays open after a choice, so one sitting can share to both places.
  const showShare = () => {
    // Taken when the chooser opens, so both shares of one sitting carry the same description.
    const description = card?.qrText ?? ''
    CustomDialog.show(
      <ShareChooserSheet
        channels={SHARE_ORDER}
        onChoose={(channel) => {
          // Read at the moment of the choice, because the chooser is a dialog of its own and can
          // outlast the card. When the card has gone there is nothing to picture, and the choice
          // is just logged.
          const element = copy.current
          if (element) void shareYesterdayCard(element, SHARE_CHANNELS[channel].scene, description)
          else console.log('yesterday share: the card is closed')
        }}
      />,
      { btns: [], barrierDismissible: true, name: 'yesterday-share' },
    )
  }

  // Until loading succeeds, and again after closing, neither the card nor its copy is in the page.
  if (!shown || !card) return null
  return (
    <>
      <ShareCopy card={card} ref={copy} />
      <motion.div
        data-testid="yesterday-card"
        role="dialog"
        aria-modal="true"
        aria-label="昨日复习总结"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 40,
          opacity,
          backdropFilter: 'blur(6px)',
          WebkitBackdropFilter: 'blur(6px)',
          background: VEIL,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: screen.topInset + screen.setWidth(20) + 'px',
          boxSizing: 'border-box',
          overflowY: 'auto',
        }}
      >
        <div
          style={{
            width: u(690),
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: u(24),
          }}
        >
          <button
            type="button"
            data-testid="yesterday-share"
            onClick={showShare}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: u(16),
              background: 'none',
              border: 0,
              padding: 0,
              color: onVeil,
              fontFamily: 'inherit',
              fontSize: u(28),
              cursor: 'pointer',
            }}
          >
            分享到
            <span style={roundWhite}>
              <CustomIcon name="wechat-d" size={36} />
            </span>
          </button>
          <button
            type="button"
            aria-label="关闭"
            data-testid="yesterday-close"
            onClick={close}
            style={{
              ...roundWhite,
              background: 'none',
              color: '#ffffff',
              fontSize: u(40),
              lineHeight: 1,
              cursor: 'pointer',
              padding: 0,
            }}
          >
            ×
          </button>
        </div>
        <div
          style={{
            position: 'relative',
            width: u(690),
            marginTop: u(100),
            padding: `${u(100)} ${u(40)} ${u(40)}`,
            boxSizing: 'border-box',
            backgroundImage: `url("${imageSource(BACKGROUND)}")`,
            backgroundSize: 'cover',
            borderRadius: u(30),
            boxShadow: `0 ${u(10)} ${u(40)} rgba(0,0,0,0.15)`,
            color: '#383430',
          }}
        >
          <Avatar user={card.user} size={152} top={-76} />
          <CardBody card={card} />
        </div>
        <div style={{ width: u(500), marginTop: u(50) }}>
          <CustomBtn
            content={button}
            onTap={onTapConfirm}
            height={90}
            color="#ffffff"
            backgroundColor="#F8A070"
            data-testid="yesterday-confirm"
          />
        </div>
        {armed ? <div style={{ color: onVeil, fontSize: u(24), marginTop: u(16) }}>再次点击关闭</div> : null}
      </motion.div>
    </>
  )
}
