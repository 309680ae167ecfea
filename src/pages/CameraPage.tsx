/*
 * Runs a camera page that photographs an answer sheet and shows the code read from the photo as a
 * toast. Mounting calls start, which lists the cameras, follows the app lifecycle, asks for
 * permission and opens a camera through initCamera. The shutter saves the photo to temporary
 * storage, reads it back and decodes it. The preview and the methods share one controller through
 * the holder. The user can close the page during an await, so the route is checked again before
 * the page shows a message or opens a camera.
 */
import { useEffect, useState } from 'react'
import { HelperTime } from '../helper/HelperTime.ts'
import { getAppLifecycle, type AppLifecycleState } from '../platform/AppLifecycle.ts'
import {
  createBarcodeReader,
  decodePicture,
  SHEET_FORMATS,
  type BarcodeReader,
} from '../platform/BarcodeReader.ts'
import { CameraError, getCamera, type CameraController, type CameraDevice } from '../platform/Camera.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomPermission, CustomPermissionCode } from '../util/CustomPermission.tsx'
import { useRegisterPageContext } from '../util/CustomPageHooks.ts'
import { useCustomScreen } from '../util/CustomScreen.ts'
import { CustomStorage } from '../util/CustomStorage.ts'
import { CustomToast } from '../util/CustomToast.ts'
import {
  CAMERA_DENIED,
  CAMERA_INIT_FAILED,
  CameraCloseButton,
  CameraHolder,
  CameraIcon,
  CameraPreview,
} from '../widget/camera/CameraParts.tsx'

const SHEET_HINT = '请将答题卡置于框内'
export const SHEET_NO_CODE = '未识别到清晰的条码，请重新拍摄上传'
/**
 * The number in brackets tells two refusals apart: [1] means no controller was created yet, for
 * example while permission is being asked; [2] means one exists but has not finished opening.
 */
export const SHUTTER_NO_CONTROLLER = '相机初始化失败[1]'
export const SHUTTER_NOT_READY = '相机初始化失败[2]'
export const SHUTTER_BUSY = '正在拍摄中'
const PHOTO_SUFFIX = '.jpg'

/** The camera of the answer-sheet page: its life, its photo and the code read from the photo. */
export class CameraPageState {
  readonly holder = new CameraHolder()
  cameras: CameraDevice[] = []
  /**
   * True from the accepted tap until the photo is decoded or has failed, so two shots cannot
   * overlap.
   */
  private taking = false
  private started = false
  /**
   * Holds the promise, not the reader, so later shots reuse the one the first shot began to
   * create.
   */
  private reader: Promise<BarcodeReader> | null = null
  /** The camera was released for the background and opens again on return. */
  private pausedDevice: CameraDevice | null = null

  constructor(private readonly route: PageContext) {}

  get controller(): CameraController | null {
    return this.holder.controller
  }

  closePage(): void {
    this.route.navigator.removeRoute(this.route)
  }

  /**
   * The toast is not awaited: the page goes at once and the message outlives it.
   */
  private leave(message: string): void {
    void CustomToast.show(message)
    this.closePage()
  }

  start(): void {
    // React may run a mount effect twice in development; the flag keeps the second run from
    // subscribing and opening again.
    if (this.started) return
    this.started = true
    void this._initState()
  }

  async _initState(): Promise<void> {
    const route = this.route
    const camera = getCamera()
    try {
      this.cameras = await camera.availableCameras()
    } catch (e) {
      if (!route.isAlive) return
      // A camera error shows its own description first, then leave adds the general message.
      if (e instanceof CameraError) void CustomToast.show(e.description)
      return this.leave(CAMERA_INIT_FAILED)
    }
    if (!route.isAlive) return
    // No camera at all: there is nothing to open, whatever the permission says.
    if (this.cameras.length === 0) return this.leave(CAMERA_INIT_FAILED)
    // Subscribed before permission is asked. A pause during that question finds no controller and
    // is ignored.
    const stop = getAppLifecycle().subscribe((state) => void this.lifecycleChanged(state))
    route.signal.addEventListener(
      'abort',
      () => {
        stop()
        // The getter is read when the route aborts, so this releases the controller in use then,
        // not the one from when the listener was added.
        void this.controller?.dispose()
      },
      { once: true },
    )
    const granted = await CustomPermission.getInstance().request([CustomPermissionCode.camera])
    if (!route.isAlive) return
    if (!granted) return this.leave(CAMERA_DENIED)
    // The rear camera: the listed order puts the front one first on many phones.
    await this.initCamera(null)
  }

  /** (Re)opens a camera at the most pixels it offers; `null` is the one facing away. */
  async initCamera(device: CameraDevice | null): Promise<void> {
    const route = this.route
    const previous = this.controller
    // The old controller is released before the next is created, so this call does not hold two
    // cameras open.
    if (previous) await previous.dispose()
    if (!route.isAlive) return
    const controller = getCamera().create(device, 'max')
    // Stored before it is initialized, so that closing the page can release a camera that is still
    // opening and the shutter can answer that it is not ready.
    this.holder.controller = controller
    controller.onError((description) => void CustomToast.show('Camera error ' + description))
    try {
      await controller.initialize()
    } catch (e) {
      await controller.dispose()
      // If another call has put a newer controller in the holder, the failure of this one is no
      // longer the page's concern and stays silent.
      if (!route.isAlive || this.controller !== controller) return
      const failure = e instanceof CameraError ? e : null
      if (failure?.kind === 'denied') return this.leave(CAMERA_DENIED)
      if (failure) void CustomToast.show('Error: ' + failure.code + '\n' + failure.description)
      return this.leave(CAMERA_INIT_FAILED)
    }
    // The page may have closed while the camera was opening; nobody would use the controller, so
    // it is released here.
    if (!route.isAlive) {
      await controller.dispose()
      return
    }
    this.holder.changed()
  }

  async lifecycleChanged(state: AppLifecycleState): Promise<void> {
    const controller = this.controller
    if (state === 'paused') {
      // A camera that is missing or still opening is not marked for reopening.
      if (!controller?.isInitialized) return
      this.pausedDevice = controller.device
      await controller.dispose()
      this.holder.changed()
      return
    }
    const device = this.pausedDevice
    if (!device) return
    // Cleared before the await, so a second state change during the reopening finds nothing to do.
    this.pausedDevice = null
    await this.initCamera(device)
  }

  async onTakePictureButtonPressed(): Promise<void> {
    const controller = this.controller
    if (!controller) return void CustomToast.show(SHUTTER_NO_CONTROLLER)
    if (!controller.isInitialized) return void CustomToast.show(SHUTTER_NOT_READY)
    if (this.taking) return void CustomToast.show(SHUTTER_BUSY)
    this.taking = true
    const storage = CustomStorage.getInstance()
    const name = '/' + HelperTime.getTs() + PHOTO_SUFFIX
    // Starts as the bare name so that the catch has something to show if resolving the full path
    // fails.
    let path = name
    try {
      path = await storage.fullFillPath(name, { isTmp: true })
      // Creation starts before the picture is taken and is awaited only at decoding, so the two
      // overlap on the first shot.
      this.reader ??= createBarcodeReader(SHEET_FORMATS, { tryHarder: true })
      const photo = await controller.takePicture()
      await (
        await storage.getFile(name, { isTmp: true })
      ).writeBytes(new Uint8Array(await photo.arrayBuffer()))
      const bytes = await storage.getBytes(name, { isTmp: true })
      // Thrown inside the try, so a photo that cannot be read back takes the same road as a camera
      // failure.
      if (!bytes) throw new CameraError('unavailable', 'NoFile', 'The photo was not saved')
      const text = await decodePicture(await this.reader, new Blob([bytes as BlobPart], { type: photo.type }))
      console.log('======' + text + '======')
      if (!this.route.isAlive) return
      void CustomToast.show(text === null ? SHEET_NO_CODE : text)
    } catch (e) {
      if (!this.route.isAlive) return
      void CustomToast.show(
        e instanceof CameraError ? e.description : e instanceof Error ? e.message : String(e),
      )
      // A second toast names where the photo was to be written.
      void CustomToast.show(path)
    } finally {
      // Also reached by the early returns for a closed page.
      this.taking = false
    }
  }
}

/** Photographs an answer sheet held inside the frame and reads the code printed on it. */
export function CameraPage() {
  const route = useRegisterPageContext()
  const [state] = useState(() => new CameraPageState(route))
  // start returns nothing, so the effect has no cleanup; the camera is released through the
  // route's signal instead.
  useEffect(() => state.start(), [state])
  const screen = useCustomScreen()
  const px = (n: number) => screen.setWidth(n) + 'px'
  const rim = `${px(4)} solid rgba(255, 255, 255, 0.8)`
  return (
    <div
      data-testid="camera-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'transparent' }}
    >
      <CameraPreview holder={state.holder} testId="camera-video" />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ color: '#ffffff', fontSize: screen.setSp(28) + 'px' }}>{SHEET_HINT}</div>
        <div
          data-testid="camera-frame"
          style={{
            boxSizing: 'border-box',
            width: px(700),
            height: px(990),
            margin: `${px(30)} 0`,
            border: rim,
            borderRadius: px(20),
            background: 'transparent',
            flex: 'none',
          }}
        />
        <button
          type="button"
          aria-label="拍照"
          data-testid="camera-shutter"
          onClick={() => void state.onTakePictureButtonPressed()}
          style={{
            boxSizing: 'border-box',
            width: px(120),
            height: px(120),
            borderRadius: '50%',
            border: rim,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <CameraIcon icon="camera" size={screen.setWidth(60)} color="#2196f3" />
        </button>
      </div>
      <CameraCloseButton onTap={() => state.closePage()} />
    </div>
  )
}
