import { imageOf } from './BarcodeReader.ts'

/**
 * Why a camera cannot be used: the learner (or the browser's settings) refused it, or there is
 * none to use here (no camera API off a secure address, no device, one busy in another app).
 */
export type CameraFailureKind = 'denied' | 'unavailable'

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    readonly code: string,
    readonly description: string,
  ) {
    super(description)
    this.name = 'CameraError'
  }
}

/** Turns what `getUserMedia` and friends throw into a camera failure. */
export function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error
  const name = (error as { name?: string } | null)?.name ?? 'Error'
  const message = (error as { message?: string } | null)?.message || String(error)
  const denied = name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
  return new CameraError(denied ? 'denied' : 'unavailable', name, message)
}

export interface CameraDevice {
  /** Empty before the first grant, when the browser hides which cameras there are. */
  readonly id: string
  readonly label: string
}

/** `scan`: enough pixels to read a code quickly; `max`: the most the camera offers, for a photo. */
export type CameraResolution = 'scan' | 'max'

export interface CameraController {
  readonly device: CameraDevice
  readonly isInitialized: boolean
  /** The live picture once initialised. */
  readonly stream: MediaStream | null
  /** Width over height of the picture; 0 before it is known. */
  readonly aspectRatio: number
  /** Whether the camera has a light that can be switched on. */
  readonly torchOffered: boolean
  initialize(): Promise<void>
  /** Stops the picture; the controller cannot be used again. */
  dispose(): Promise<void>
  /** The element showing the picture, from which frames and fallback photos are taken. */
  attach(video: HTMLVideoElement | null): void
  setTorch(on: boolean): Promise<void>
  /** The current frame, its longer side at most `maxSide`; null before the first frame. */
  frame(maxSide?: number): ImageData | null
  /** A still picture as JPEG (or whatever the camera's own photo mode gives). */
  takePicture(): Promise<Blob>
  /** Failures after start-up (the camera unplugged, taken by another app); answers the unsubscription. */
  onError(listener: (description: string) => void): () => void
}

export interface Camera {
  /** False where the browser offers no camera at all (plain http off localhost, old browsers). */
  isAvailable(): boolean
  /** The cameras of the device; fails with a `CameraError` where there is no camera API. */
  availableCameras(): Promise<CameraDevice[]>
  create(device: CameraDevice | null, resolution: CameraResolution): CameraController
}

const NO_API = () => new CameraError('unavailable', 'CameraNotSupported', 'No camera API in this browser')

function mediaDevices(): MediaDevices | null {
  if (typeof navigator === 'undefined') return null
  const md = navigator.mediaDevices
  return md && typeof md.getUserMedia === 'function' ? md : null
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike

function videoConstraints(device: CameraDevice | null, resolution: CameraResolution): MediaTrackConstraints {
  const size =
    resolution === 'max'
      ? { width: { ideal: 4096 }, height: { ideal: 2160 } }
      : { width: { ideal: 1280 }, height: { ideal: 720 } }
  // A known camera is reopened as itself; otherwise the one facing away from the learner.
  return device?.id
    ? { deviceId: { exact: device.id }, ...size }
    : { facingMode: { ideal: 'environment' }, ...size }
}

class BrowserCameraController implements CameraController {
  isInitialized = false
  stream: MediaStream | null = null
  torchOffered = false
  device: CameraDevice
  private video: HTMLVideoElement | null = null
  private disposed = false
  private readonly errorListeners = new Set<(description: string) => void>()

  constructor(
    device: CameraDevice | null,
    private readonly resolution: CameraResolution,
  ) {
    this.device = device ?? { id: '', label: '' }
  }

  get aspectRatio(): number {
    const settings = this.track()?.getSettings()
    if (settings?.width && settings.height) return settings.width / settings.height
    if (this.video?.videoWidth && this.video.videoHeight)
      return this.video.videoWidth / this.video.videoHeight
    return 0
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null
  }

  async initialize(): Promise<void> {
    const md = mediaDevices()
    if (!md) throw NO_API()
    let stream: MediaStream
    try {
      stream = await md.getUserMedia({ audio: false, video: videoConstraints(this.device, this.resolution) })
    } catch (e) {
      throw cameraErrorOf(e)
    }
    if (this.disposed) {
      // Released while the browser was still opening it: nothing may keep the camera on.
      for (const t of stream.getTracks()) t.stop()
      return
    }
    this.stream = stream
    const track = stream.getVideoTracks()[0]
    if (!track) throw new CameraError('unavailable', 'NoVideoTrack', 'The camera gave no picture')
    const id = track.getSettings().deviceId
    if (id) this.device = { id, label: track.label }
    this.torchOffered = !!(track.getCapabilities?.() as TorchCapabilities | undefined)?.torch
    track.addEventListener('ended', () => {
      if (this.disposed) return
      this.isInitialized = false
      for (const l of [...this.errorListeners]) l('The camera stopped')
    })
    if (this.video) this.video.srcObject = stream
    this.isInitialized = true
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.isInitialized = false
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null
    this.stream = null
    this.errorListeners.clear()
  }

  attach(video: HTMLVideoElement | null): void {
    this.video = video
    if (video && this.stream && video.srcObject !== this.stream) video.srcObject = this.stream
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track()
    if (!track || !this.torchOffered) return
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
  }

  frame(maxSide?: number): ImageData | null {
    const v = this.video
    if (!v || !this.isInitialized || v.readyState < 2) return null
    return imageOf(v, v.videoWidth, v.videoHeight, maxSide)
  }

  async takePicture(): Promise<Blob> {
    const track = this.track()
    if (!track || !this.isInitialized)
      throw new CameraError('unavailable', 'CameraNotReady', 'The camera is not ready')
    const Capture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture
    if (Capture) {
      try {
        return await new Capture(track).takePhoto()
      } catch {
        // Some cameras have no photo mode; a frame of the preview serves instead.
      }
    }
    return this.frameAsJpeg()
  }

  private async frameAsJpeg(): Promise<Blob> {
    const v = this.video
    if (!v || v.readyState < 2)
      throw new CameraError('unavailable', 'NoFrame', 'The camera has no picture yet')
    const canvas = document.createElement('canvas')
    canvas.width = v.videoWidth
    canvas.height = v.videoHeight
    canvas.getContext('2d')!.drawImage(v, 0, 0)
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) =>
          b
            ? resolve(b)
            : reject(new CameraError('unavailable', 'EncodeFailed', 'The photo could not be saved')),
        'image/jpeg',
        0.92,
      ),
    )
  }

  onError(listener: (description: string) => void): () => void {
    this.errorListeners.add(listener)
    return () => void this.errorListeners.delete(listener)
  }
}

export const browserCamera: Camera = {
  isAvailable: () => mediaDevices() !== null,
  async availableCameras() {
    const md = mediaDevices()
    if (!md || typeof md.enumerateDevices !== 'function') throw NO_API()
    try {
      const all = await md.enumerateDevices()
      return all.filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, label: d.label }))
    } catch (e) {
      throw cameraErrorOf(e)
    }
  },
  create: (device, resolution) => new BrowserCameraController(device, resolution),
}

let current: Camera = browserCamera

/** The camera in use; tests put a fake in its place. */
export function getCamera(): Camera {
  return current
}

export function setCamera(camera: Camera): void {
  current = camera
}
