/*
 * Scans QR codes from the live camera or a chosen picture and acts on the server's answer for
 * each. The page's controller asks for permission, opens the reader view and starts scanning; the
 * view polls frames, and hands one text at a time to onScan, which shows a message, opens a web
 * page or offers a restore. Scanning stops with each text handed over and resumes when onScan
 * calls startScan again. The route's abort signal ends it all, so steps after an await check first
 * whether the page or view is still there.
 */
import { pageTable } from '../util/CustomPageTable.ts'
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react'
import { getAppLifecycle } from '../platform/AppLifecycle.ts'
import {
  createBarcodeReader,
  decodePicture,
  QR_FORMATS,
  type BarcodeReader,
} from '../platform/BarcodeReader.ts'
import { CameraError, getCamera } from '../platform/Camera.ts'
import { getVibration } from '../platform/Vibration.ts'
import { UserService } from '../service/UserService.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomDialog } from '../util/CustomDialog.tsx'
import { CustomPermission, CustomPermissionCode } from '../util/CustomPermission.tsx'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { CustomStore } from '../util/CustomStore.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CustomDialogBtn } from '../widget/CustomDialogBtn.tsx'
import { CustomIndicatorRecover } from '../widget/book/CustomIndicatorRecover.tsx'
import {
  CAMERA_DENIED,
  CAMERA_INIT_FAILED,
  CameraCloseButton,
  CameraHolder,
  CameraIcon,
  CameraPreview,
} from '../widget/camera/CameraParts.tsx'
import { QrCodeGate } from '../widget/camera/qrCodeGate.ts'

/** Time between two frames read while nothing is being handled. */
const SCAN_INTERVAL_MS = 100
/** Frames are read at most this size: a phone's full picture only costs time. */
const FRAME_SIDE = 1280
const QR_HINT = '请将二维码置于方框中'
const QR_PICTURE_NONE = '未识别到二维码'
/**
 * Marks the corners of the scan box and the torch icon while the light is on.
 */
const ACCENT = '#18ffff'

/**
 * The reader behind the scanner: the camera, a frame read every interval, and one decoded text
 * handed over at a time. After a text it stops until `startScan`.
 */
export class QrReaderView extends CustomStore {
  readonly holder = new CameraHolder()
  /**
   * True while a text may still be handed over; the camera path and the picture path both clear it
   * before calling onText, so whichever comes first wins.
   */
  private scanning = false
  /**
   * The pending tick, or null when none is waiting; schedule() relies on this to keep a single
   * timer.
   */
  private timer: ReturnType<typeof setTimeout> | null = null
  private reader: Promise<BarcodeReader> | null = null
  private pictureReader: Promise<BarcodeReader> | null = null
  /**
   * Set once by close() and never cleared: a closed view cannot be started again.
   */
  private closed = false
  /**
   * Remembers that the background took a running camera, so that a return reopens it only in that
   * case.
   */
  private pausedOpen = false
  /**
   * Holds back a code that was already acted on while it stays in view, so that restarting does
   * not open the same thing again.
   */
  private readonly gate = new QrCodeGate()
  torchOn = false

  constructor(
    private readonly route: PageContext,
    private readonly onText: (text: string) => Promise<void>,
  ) {
    super()
  }

  get controller() {
    return this.holder.controller
  }

  /** Opens the camera; answers the message to close the page with, or null when it runs. */
  async open(): Promise<string | null> {
    const camera = getCamera()
    // On a reopening the previous controller is still in the holder, so its device is asked for
    // again; the first opening passes null.
    const controller = camera.create(this.controller?.device ?? null, 'scan')
    // Stored before it is initialized, so that a close() during the wait finds it in the holder
    // and can dispose of it.
    this.holder.controller = controller
    try {
      await controller.initialize()
    } catch (e) {
      await controller.dispose()
      // Cleared only if it is still this controller, since a later opening may have put its own
      // there during the wait.
      if (this.holder.controller === controller) this.holder.controller = null
      return e instanceof CameraError && e.kind === 'denied' ? CAMERA_DENIED : CAMERA_INIT_FAILED
    }
    // The view was closed while the camera started: it is let go, and null is answered because
    // there is no page left to close with a message.
    if (this.closed) {
      await controller.dispose()
      return null
    }
    // The flag belongs to the previous controller; a newly opened camera starts with the light
    // shown as off.
    this.torchOn = false
    this.holder.changed()
    this.changed()
    return null
  }

  async release(): Promise<void> {
    // The disposed controller stays in the holder on purpose: the next open() reads its device to
    // return to the same camera.
    const c = this.holder.controller
    if (!c) return
    await c.dispose()
    this.holder.changed()
    this.changed()
  }

  /** The background takes the camera away; coming back opens it again. */
  async lifecycleChanged(state: 'resumed' | 'paused'): Promise<string | null> {
    // A camera that is not running is left alone and pausedOpen stays unset, so the matching
    // 'resumed' does nothing.
    if (state === 'paused' && this.controller?.isInitialized) {
      this.pausedOpen = true
      await this.release()
      return null
    }
    if (state === 'resumed' && this.pausedOpen && !this.closed) {
      this.pausedOpen = false
      return this.open()
    }
    return null
  }

  startScan(): void {
    if (this.closed) return
    // Created on the first start and kept as a promise, so later starts reuse the same reader and
    // tick() can await it even while it is loading.
    this.reader ??= createBarcodeReader(QR_FORMATS)
    this.scanning = true
    // Harmless when a tick is already pending, because schedule() then returns at once.
    this.schedule()
  }

  /**
   * Arms one tick at a time instead of a fixed interval: tick() calls this again when it is done,
   * so a decode of 250 ms puts the next frame about 350 ms after the last.
   */
  private schedule(): void {
    if (this.timer !== null || this.closed) return
    this.timer = setTimeout(() => {
      // Cleared before the tick runs; otherwise the schedule() at its end would see a timer and
      // scanning would stop after one frame.
      this.timer = null
      void this.tick()
    }, SCAN_INTERVAL_MS)
  }

  /** Whether nothing covers the scanner: a code is never taken while a dialog or page is over it. */
  private uncovered(): boolean {
    return this.route.isAlive && this.route.navigator.top === this.route
  }

  private async tick(): Promise<void> {
    if (!this.scanning || this.closed) return
    // While covered, or without a controller, there is no frame: nothing is decoded, the gate is
    // not told, and the poll simply goes on.
    const frame = this.uncovered() ? (this.controller?.frame(FRAME_SIDE) ?? null) : null
    if (frame) {
      let text: string | null = null
      try {
        text = await (await this.reader!).decode(frame)
      } catch (e) {
        // A frame that fails to decode counts as one without a code, and scanning goes on.
        console.log('qr frame', e)
      }
      // Called for null as well: frames without the code are how the gate learns that it has left
      // the view.
      const fresh = this.gate.pass(text)
      // Decoding takes time, in which a picture may have been accepted, the view closed or a
      // dialog opened, so the state is checked again.
      if (text !== null && fresh && this.scanning && !this.closed && this.uncovered()) {
        this.scanning = false
        this.gate.acted(text)
        await this.onText(text)
        // Leaves without a new timer; the owner's startScan() resumes the polling.
        return
      }
    }
    this.schedule()
  }

  /** A code from a stored picture goes the same way as one from the camera. */
  async readPicture(file: Blob): Promise<void> {
    if (!this.scanning || this.closed) return
    // A separate reader that tries harder, made only when a picture is first chosen: a single
    // picture can afford the time that live frames cannot.
    this.pictureReader ??= createBarcodeReader(QR_FORMATS, { tryHarder: true })
    const text = await decodePicture(await this.pictureReader, file)
    // The camera keeps polling while the picture is decoded; if it handed over a text meanwhile,
    // the picture is dropped.
    if (this.closed || !this.scanning) return
    if (text === null) {
      void CustomToast.show(QR_PICTURE_NONE)
      return
    }
    // Chosen on purpose, a picture is read even when it holds the code just acted on.
    this.scanning = false
    // Tells the gate about this code too, so that the camera does not hand it over again if it is
    // also in view.
    this.gate.acted(text)
    await this.onText(text)
  }

  async toggleTorch(): Promise<void> {
    const c = this.controller
    if (!c?.torchOffered) return
    const on = !this.torchOn
    try {
      // The flag follows only once the camera has obeyed; if setTorch fails, the button keeps
      // showing the old state.
      await c.setTorch(on)
      this.torchOn = on
    } catch (e) {
      console.log('torch', e)
    }
    this.changed()
  }

  close(): void {
    // Set first, so that a startScan() or schedule() coming from work still under way does
    // nothing.
    this.closed = true
    this.scanning = false
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    void this.release()
  }
}

/** Reads QR codes with the camera and lets the server say what each one means. */
export function QRScannerPage() {
  const route = useRegisterPageContext()
  // The initializer runs for the first render, so the camera, timer and gate stay the same through
  // later ones.
  const [page] = useState(() => new QRScannerController(route))
  // start() returns nothing, so the effect has no cleanup; the camera is released through the
  // route's abort signal instead.
  useEffect(() => page.start(), [page])
  return <QRScannerView view={page.view} onClose={() => page.closePage()} />
}

/**
 * Owns the reader for one page and decides what follows each text. It is tied to the route, not to
 * React's mounting, so its end comes from the route's signal.
 */
class QRScannerController {
  readonly user = new UserService()
  readonly view: QrReaderView
  private started = false

  constructor(private readonly route: PageContext) {
    this.view = new QrReaderView(route, (text) => this.onScan(text))
  }

  start(): void {
    // Once per page, whatever the development remounts do.
    if (this.started) return
    this.started = true
    void this.open()
  }

  closePage(): void {
    // Its own route: whatever lies over it stays as it is.
    this.route.navigator.removeRoute(this.route)
  }

  private leave(message: string): void {
    void CustomToast.show(message)
    this.closePage()
  }

  private async open(): Promise<void> {
    const route = this.route
    // Registered before the first await, so that leaving during the permission question or the
    // camera start still closes the view.
    route.signal.addEventListener('abort', () => this.view.close(), { once: true })
    // The permission layer takes a browser without a camera as nothing to ask: no camera at all.
    if (!getCamera().isAvailable()) return this.leave(CAMERA_INIT_FAILED)
    const granted = await CustomPermission.getInstance().request([CustomPermissionCode.camera])
    // The page was left while the question stood: no toast and no second removal.
    if (!route.isAlive) return
    if (!granted) return this.leave(CAMERA_DENIED)
    const failed = await this.view.open()
    if (!route.isAlive) return
    if (failed) return this.leave(failed)
    // Subscribed only after the first opening succeeded. A message comes back only when reopening
    // after the background fails, and then the page leaves with it.
    const stop = getAppLifecycle().subscribe((state) => {
      void this.view.lifecycleChanged(state).then((m) => {
        if (m && route.isAlive) this.leave(m)
      })
    })
    route.signal.addEventListener('abort', stop, { once: true })
    this.view.startScan()
  }

  /** One decoded text: the server says what it is; scanning restarts once it is dealt with. */
  async onScan(text: string): Promise<void> {
    const route = this.route
    getVibration().vibrate(100)
    // Scanning is already stopped here, so no second text arrives while the server is asked.
    const action = await this.user.getQrResult(text)
    if (!route.isAlive) return
    switch (action.kind) {
      case 'message':
        // Awaited, as are the other branches, so that the restart below comes after the action and
        // not beside it.
        await CustomDialog.show(action.text)
        break
      case 'webview':
        await pageTable.openWebview(route, action.url, action.params)
        break
      case 'confirmRestore':
        await this.confirmRestore(action.userId, action.text)
        break
      case 'nothing':
        break
    }
    // The action may have taken the page away, for instance by a restart of the app.
    if (!route.isAlive) return
    this.view.startScan()
  }

  private confirmRestore(userId: number, text: string) {
    // The buttons are built before show() returns its handle, so they call through this holder,
    // whose empty close is replaced once the handle exists.
    const holder: { close: () => void } = { close: () => {} }
    const handle = CustomDialog.show(text, {
      name: 'qr-restore-confirm',
      btns: [
        <RestoreButtons
          key="buttons"
          onRestore={() => this._recoverDatabase(userId, () => holder.close())}
          onCancel={() => holder.close()}
        />,
      ],
    })
    holder.close = () => handle.close()
    return handle
  }

  /** Closes the confirmation and restores that learner's backup; the app then starts again on it. */
  _recoverDatabase(userId: number, closeConfirmation: () => void): void {
    // The confirmation goes first, so the progress dialog does not stand on top of it. That dialog
    // has no buttons and ignores taps outside, so the user cannot dismiss it that way during the
    // restore.
    closeConfirmation()
    const route = this.route
    CustomDialog.show(
      <CustomIndicatorRecover userId={userId} onComplete={() => pageTable.restartAtInitPage(route)} />,
      {
        btns: [],
        barrierDismissible: false,
        name: 'recover',
      },
    )
  }
}

function RestoreButtons({ onRestore, onCancel }: { onRestore: () => void; onCancel: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'row' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <CustomDialogBtn label="恢复数据" onTap={onRestore} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <CustomDialogBtn label="取消" onTap={onCancel} />
      </div>
    </div>
  )
}

function QRScannerView({ view, onClose }: { view: QrReaderView; onClose: () => void }) {
  // The view changes in place, so its version number serves as the snapshot: each changed() leads
  // to a redraw that reads controller and torchOn afresh.
  useSyncExternalStore(view.subscribe, view.getVersion, view.getVersion)
  const screen = useCustomScreen()
  const file = useRef<HTMLInputElement | null>(null)
  const px = (n: number) => screen.setWidth(n) + 'px'
  // The light is looked up only on a running camera, so the button disappears while the camera is
  // released.
  const torch = view.controller?.isInitialized && view.controller.torchOffered
  return (
    <div
      data-testid="qr-scanner-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'transparent' }}
    >
      <CameraPreview holder={view.holder} testId="qr-scanner-video" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="qr-scan-box"
          style={{
            position: 'relative',
            width: '85%',
            aspectRatio: '1',
            boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
          }}
        >
          {(['tl', 'tr', 'bl', 'br'] as const).map((c) => (
            <span
              key={c}
              aria-hidden="true"
              style={{
                position: 'absolute',
                width: px(60),
                height: px(60),
                [c[0] === 't' ? 'top' : 'bottom']: 0,
                [c[1] === 'l' ? 'left' : 'right']: 0,
                [c[0] === 't' ? 'borderTop' : 'borderBottom']: `${px(8)} solid ${ACCENT}`,
                [c[1] === 'l' ? 'borderLeft' : 'borderRight']: `${px(8)} solid ${ACCENT}`,
              }}
            />
          ))}
        </div>
        {/* Positioned, so that they paint over the shade around the box. */}
        <div
          style={{
            position: 'relative',
            color: '#ffffff',
            fontSize: screen.setSp(28) + 'px',
            marginTop: px(40),
          }}
        >
          {QR_HINT}
        </div>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            gap: px(120),
            marginTop: px(60),
            pointerEvents: 'auto',
          }}
        >
          {torch && (
            <OverlayButton
              label={view.torchOn ? '关闭手电筒' : '打开手电筒'}
              text="手电筒"
              pressed={view.torchOn}
              testId="qr-torch"
              onTap={() => void view.toggleTorch()}
              icon={
                <CameraIcon
                  icon="torch"
                  size={screen.setWidth(48)}
                  color={view.torchOn ? ACCENT : '#ffffff'}
                />
              }
            />
          )}
          <OverlayButton
            label="从相册选择二维码"
            text="相册"
            testId="qr-picture"
            onTap={() => file.current?.click()}
            icon={<CameraIcon icon="picture" size={screen.setWidth(48)} color="#ffffff" />}
          />
          <input
            ref={file}
            type="file"
            accept="image/*"
            data-testid="qr-picture-input"
            aria-label="从相册选择二维码"
            style={{ display: 'none' }}
            onChange={(e) => {
              const picked = e.currentTarget.files?.[0]
              // Emptied so that choosing the same file twice fires a change event again; the file
              // is taken out first, because this also clears the list.
              e.currentTarget.value = ''
              if (picked) void view.readPicture(picked)
            }}
          />
        </div>
      </div>
      <CameraCloseButton onTap={onClose} />
    </div>
  )
}

function OverlayButton({
  label,
  text,
  icon,
  onTap,
  testId,
  pressed,
}: {
  label: string
  text: string
  icon: ReactNode
  onTap: () => void
  testId: string
  /**
   * Left out for a button that is no toggle: undefined then omits aria-pressed, while false would
   * announce an unpressed toggle.
   */
  pressed?: boolean
}) {
  const screen = useCustomScreen()
  const px = (n: number) => screen.setWidth(n) + 'px'
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: px(10),
        border: 'none',
        background: 'none',
        color: '#ffffff',
        font: 'inherit',
        fontSize: px(24),
        cursor: 'pointer',
        padding: px(10),
      }}
    >
      <span
        style={{
          width: px(90),
          height: px(90),
          borderRadius: '50%',
          background: 'rgba(0, 0, 0, 0.45)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </span>
      {text}
    </button>
  )
}
