/*
 * Lets a test play the device camera and decide when and how openings and photos end. FakeCamera
 * holds the settings and creates controllers, and each controller keeps a reference back to it and
 * reads those settings when its methods are called, so a change also reaches controllers created
 * earlier. With a hold set, the promise stays pending until the test calls the matching finish
 * method on that controller.
 */
import {
  CameraError,
  type Camera,
  type CameraController,
  type CameraDevice,
  type CameraResolution,
} from './Camera.ts'

/** A controller whose opening and photos wait until the test lets them go. */
class FakeCameraController implements CameraController {
  isInitialized = false
  disposed = false
  readonly stream = null
  aspectRatio = 4 / 3
  torchOffered = false
  torch = false
  photos = 0
  private errorListeners = new Set<(d: string) => void>()
  /**
   * Settles the promise of a held opening; null while none is waiting.
   */
  private opened: { resolve: () => void; reject: (e: unknown) => void } | null = null
  private photoGate: { resolve: (b: Blob) => void; reject: (e: unknown) => void } | null = null

  constructor(
    public device: CameraDevice,
    readonly resolution: CameraResolution,
    private readonly owner: FakeCamera,
  ) {}

  initialize(): Promise<void> {
    // Tested before the hold, so a set failure rejects at once even when holdOpening is true.
    if (this.owner.failWith) return Promise.reject(this.owner.failWith)
    if (!this.owner.holdOpening) {
      this.isInitialized = !this.disposed
      return Promise.resolve()
    }
    return new Promise<void>((resolve, reject) => {
      this.opened = {
        resolve: () => {
          // Evaluated when the opening is released, not when it began: a controller disposed in
          // between still resolves but stays uninitialized, so frame() keeps answering null.
          this.isInitialized = !this.disposed
          resolve()
        },
        reject,
      }
    })
  }

  /** Lets a held opening finish. */
  finishOpening(): void {
    this.opened?.resolve()
    this.opened = null
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.isInitialized = false
  }

  attach(): void {}

  async setTorch(on: boolean): Promise<void> {
    this.torch = on
  }

  frame(): ImageData | null {
    return this.isInitialized ? this.owner.picture : null
  }

  takePicture(): Promise<Blob> {
    this.photos++
    if (!this.owner.holdPhotos)
      return Promise.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    // There is one gate per controller, so finish a held photo before taking the next.
    return new Promise<Blob>((resolve, reject) => (this.photoGate = { resolve, reject }))
  }

  /** Lets a held photo finish, or fail. */
  finishPhoto(failure?: unknown): void {
    // Any truthy value rejects with that same value; calling without one delivers the three-byte
    // JPEG-typed blob.
    if (failure) this.photoGate?.reject(failure)
    else this.photoGate?.resolve(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    this.photoGate = null
  }

  onError(listener: (description: string) => void): () => void {
    this.errorListeners.add(listener)
    return () => void this.errorListeners.delete(listener)
  }

  /** The camera reports a failure while running. */
  emitError(description: string): void {
    // Iterates over a copy, so listeners may unsubscribe while being called.
    for (const l of [...this.errorListeners]) l(description)
  }
}

/** Cameras for tests: a list, openings that can be held or failed, every controller kept. */
export class FakeCamera implements Camera {
  available = true
  devices: CameraDevice[] = [{ id: 'rear', label: 'back camera' }]
  listFailure: CameraError | null = null
  failWith: unknown = null
  holdOpening = false
  holdPhotos = false
  /** What every opened controller sees, as its current frame. */
  picture: ImageData | null = null
  readonly controllers: FakeCameraController[] = []

  isAvailable(): boolean {
    return this.available
  }

  async availableCameras(): Promise<CameraDevice[]> {
    if (this.listFailure) throw this.listFailure
    return [...this.devices]
  }

  create(device: CameraDevice | null, resolution: CameraResolution): FakeCameraController {
    // A null device means the first listed one; with an empty list the controller gets a device
    // with blank id and label.
    const c = new FakeCameraController(device ?? this.devices[0] ?? { id: '', label: '' }, resolution, this)
    this.controllers.push(c)
    return c
  }

  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1]
  }
}
