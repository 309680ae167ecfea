/*
 * Loads one video's details by id, builds a player for its address and shows it full screen with
 * overlays for buffering, playing and paused. The player lives outside React: it reports changes
 * to a listener, `nextVideoStatus` decides whether they matter, and a new status makes the page
 * render and read the player's flags afresh. A ref keeps the player and its listener together so
 * that leaving the page can stop and release them. Tests pass their own `createPlayer` to replace
 * the browser's player.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { HtmlVideoPlayer, type VideoPlayer } from '../platform/VideoPlayer.ts'
import type { VideoInfo } from '../service/model/VideoInfo.ts'
import { VideoService } from '../service/VideoService.ts'
import { RouteHandle } from '../util/CustomNavigator.ts'
import { usePageAlive, usePageContext, useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { CustomScreen, StatusBarTheme, u } from '../util/CustomScreen.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { SymbolIcon } from '../widget/CustomSymbols.tsx'
import { SpinningRing } from '../widget/SpinningRing.tsx'
import { CustomVideoIndicator } from '../widget/video/CustomVideoIndicator.tsx'
import { useDoubleTap } from '../widget/video/useDoubleTap.ts'

/**
 * Recorded for redrawing and for `data-status`; the overlays are chosen from the player's own
 * flags instead.
 */
export enum VideoStatus {
  /**
   * Only the starting value: `nextVideoStatus` never returns it, so the page doesn't come back to
   * it.
   */
  initialized = 'initialized',
  playing = 'playing',
  buffering = 'buffering',
  pause = 'pause',
}

/** Makes the player for an address; tests hand in a fake. */
export type VideoPlayerFactory = (url: string | null) => VideoPlayer

/**
 * Defined at module level so that the default is the same function on every render; it is a
 * dependency of the loading effect.
 */
const browserPlayer: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url)

/** The status a change of the player moves the page to, or null when nothing is to redraw. */
export function nextVideoStatus(player: VideoPlayer, status: VideoStatus): VideoStatus | null {
  // Until the duration is known the player isn't ready, so its flags are ignored.
  if (player.duration === null) return null
  // Each test also compares with the current status, so a repeated event causes no redraw. While
  // playing, a player that starts to buffer skips this line and moves to `buffering` on the next.
  if (player.isPlaying && status !== VideoStatus.playing) return VideoStatus.playing
  if (player.isBuffering && status !== VideoStatus.buffering) return VideoStatus.buffering
  // Also covers a player that is ready but was refused playback: from `initialized`, with both
  // flags false, the answer is `pause`.
  if (!player.isPlaying && status !== VideoStatus.pause) return VideoStatus.pause
  return null
}

/** One server video over the whole screen, with its progress strip and a close button. */
export function VideoPage({
  id,
  createPlayer = browserPlayer,
}: {
  id: string
  createPlayer?: VideoPlayerFactory
}) {
  useRegisterPageContext()
  const route = usePageContext()
  const { alive } = usePageAlive()
  const [info, setInfo] = useState<VideoInfo | null>(null)
  const [controller, setController] = useState<VideoPlayer | null>(null)
  const [status, setStatus] = useState(VideoStatus.initialized)
  // A counter whose value is never read; raising it forces a render when the player has changed
  // but the status has not.
  const [, redraw] = useState(0)
  // The listener is created once and would keep seeing the status of that first moment; through
  // the ref it compares with the latest one.
  const statusRef = useRef(status)
  const mount = useRef<HTMLDivElement | null>(null)

  // The page's own style comes off again with it.
  useEffect(() => {
    const screen = CustomScreen.getInstance()
    screen.setStatusBarTheme(StatusBarTheme.black)
    return () => screen.popStatusBarTheme()
  }, [])

  // The cleanup below has no dependencies and so sees only the first render's values, where the
  // controller is still null. The ref gives it the player made later, with the exact listener
  // function that has to be removed.
  const player = useRef<{ controller: VideoPlayer; listener: () => void } | null>(null)
  // The page is gone (closed, or its route removed): nothing plays or downloads on.
  useEffect(
    () => () => {
      const held = player.current
      if (!held) return
      // Cleared before the release, so a second run of the cleanup would find nothing to dispose
      // of again.
      player.current = null
      void held.controller.pause()
      held.controller.removeListener(held.listener)
      held.controller.dispose()
    },
    [],
  )

  // Keeps loading to a single run: when the effect fires again, for instance after a change of
  // `id`, it neither fetches again nor makes a second player.
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    // An effect may return only a cleanup, not a promise, so the async work runs in a function of
    // its own.
    void (async () => {
      let fetched: VideoInfo
      try {
        fetched = await new VideoService().getVideoById(id)
      } catch (e) {
        // A reply of the wrong shape: the page stays black with its close button.
        console.log('video info unreadable', String(e))
        return
      }
      // The page may have closed during the request. Stopping here means no player is created
      // after the cleanup has already run.
      if (!alive()) return
      setInfo(fetched)
      // A message instead of a playable video: it is shown as a toast and no player is made. The
      // info is stored all the same, and the poster is held back by its own check of `msg`.
      if (fetched.msg !== null) {
        void CustomToast.show(fetched.msg)
        return
      }
      const made = createPlayer(fetched.currentUrl)
      const listener = () => {
        const next = nextVideoStatus(made, statusRef.current)
        if (next === null) return
        // Written before `setStatus`, because the state changes only with a later render and
        // another player event may come first.
        statusRef.current = next
        setStatus(next)
      }
      // Attached before the player is started, so its early changes are heard as well. The ref is
      // filled before the await below, so a page closed while playback is starting can still
      // release the player.
      made.addListener(listener)
      player.current = { controller: made, listener }
      setController(made)
      // An address that cannot load never makes the player ready: the poster stays.
      made.initialize().catch((e: unknown) => console.log('video failed', String(e)))
      await made.play()
      // Renders once more after the start attempt, so the overlay follows the player's flags even
      // if the listener reported no new status.
      if (alive()) redraw((n) => n + 1)
    })()
  }, [alive, createPlayer, id])

  // Runs after the render caused by `setController`, when the mount div exists. React doesn't
  // create the video element itself; the player owns it and it is appended by hand. Another kind
  // of player, such as a test's fake, leaves the div empty.
  useEffect(() => {
    if (controller instanceof HtmlVideoPlayer && mount.current) mount.current.appendChild(controller.element)
  }, [controller])

  // The one switch between waiting and showing: it reveals the player's div, removes the poster
  // and replaces the empty strip, 90 units high, with the progress indicator.
  const ready = controller !== null && controller.duration !== null
  // Closes through this page's own route, taken from its context.
  const close = () => void new RouteHandle(route).close()

  let overlay: ReactNode = null
  if (controller) {
    // Buffering is asked first, so a player that is both playing and buffering shows the spinner.
    // That overlay has no double-tap action.
    if (controller.isBuffering) {
      overlay = (
        <DimmedOverlay testId="video-buffering">
          <SpinningRing size={60} lineWidth={4} color="#ffffff" />
        </DimmedOverlay>
      )
    } else if (controller.isPlaying) {
      overlay = <TapLayer testId="video-playing" onDoubleTap={() => void controller.pause()} />
    } else {
      // Neither buffering nor playing, which includes a player that has not loaded yet: the play
      // symbol can therefore lie over the poster.
      overlay = (
        <DimmedOverlay testId="video-paused" onDoubleTap={() => void controller.play()}>
          <SymbolIcon icon="play" size={u(100)} color="#ffffff" />
        </DimmedOverlay>
      )
    }
  }

  return (
    <div
      data-testid="video-page"
      data-page="VideoPage"
      data-video-id={id}
      data-status={status}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      <div
        data-testid="video-area"
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {controller && (
          <div
            ref={mount}
            data-testid="video-player"
            className="video-player-mount"
            style={{
              display: ready ? 'block' : 'none',
              width: '100%',
              maxHeight: '100%',
              aspectRatio: String(controller.aspectRatio),
            }}
          />
        )}
        {!ready && info && info.msg === null && info.poster && (
          <img
            data-testid="video-poster"
            src={info.poster}
            alt=""
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
        {overlay}
      </div>
      <div style={{ flex: 'none', marginBottom: u(20) }}>
        {ready ? <CustomVideoIndicator controller={controller} /> : <div style={{ height: u(90) }} />}
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="video-close"
        onClick={close}
        style={{
          position: 'absolute',
          left: u(30),
          top: `calc(env(safe-area-inset-top) + ${u(40)})`,
          width: u(80),
          height: u(80),
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          background: 'rgba(0,0,0,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <SymbolIcon icon="close" size={u(40)} color="#ffffff" />
      </button>
    </div>
  )
}

/**
 * `as const` keeps 'absolute' as a literal type; widened to string it would not be accepted in a
 * `style` object.
 */
const layer = { position: 'absolute', inset: 0 } as const

/**
 * Invisible, yet it covers the whole video area, so a double tap anywhere on the picture pauses.
 */
function TapLayer({ testId, onDoubleTap }: { testId: string; onDoubleTap: () => void }) {
  const onClick = useDoubleTap(onDoubleTap)
  return <div data-testid={testId} onClick={onClick} style={{ ...layer, background: 'transparent' }} />
}

/** Black at 20 % over the whole video area, a ringed circle in its centre. */
function DimmedOverlay({
  testId,
  onDoubleTap,
  children,
}: {
  testId: string
  /**
   * Left out while buffering. The hook below is still called with undefined, since hooks must run
   * on every render in the same order.
   */
  onDoubleTap?: () => void
  children: ReactNode
}) {
  const onClick = useDoubleTap(onDoubleTap)
  return (
    <div
      data-testid={testId}
      onClick={onClick}
      style={{
        ...layer,
        background: 'rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: u(200),
          height: u(200),
          borderRadius: '50%',
          border: `${u(6)} solid #ffffff`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  )
}
