/*
 * Drives the camera page's state object directly, without rendering, against fakes for the camera,
 * app life cycle, permissions and file storage. Each test opens the state on a fake route, steers
 * the fakes, then reads the recorded toasts, the controllers created and the route's removal. The
 * fake camera can hold an opening or a photo half done, which lets a test act in between. The
 * fakes are installed before the state is built and taken out again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAppLifecycle, setAppLifecycle } from '../platform/AppLifecycle.ts'
import { browserCamera, CameraError, setCamera } from '../platform/Camera.ts'
import { FakeCamera } from '../platform/FakeCamera.ts'
import { FakePermissionPlatform } from '../platform/FakePermissionPlatform.ts'
import { FakeOpfsDir } from '../platform/storage/FakeOpfs.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CustomPermission } from '../util/CustomPermission.tsx'
import { CustomStorage } from '../util/CustomStorage.ts'
import { CustomToast } from '../util/CustomToast.ts'
import { CAMERA_DENIED, CAMERA_INIT_FAILED } from '../widget/camera/CameraParts.tsx'
import {
  CameraPageState,
  SHEET_NO_CODE,
  SHUTTER_BUSY,
  SHUTTER_NO_CONTROLLER,
  SHUTTER_NOT_READY,
} from './CameraPage.tsx'

let camera: FakeCamera
let life: FakeAppLifecycle
let permissions: FakePermissionPlatform
let toasts: string[]
let files: FakeOpfsDir

/** A page route as far as the page uses it: alive until removed, then aborted. */
function fakeRoute() {
  const abort = new AbortController()
  const route = {
    isAlive: true,
    signal: abort.signal,
    navigator: {
      removeRoute: vi.fn(() => {
        // The route is marked dead before the abort fires, so abort listeners, which run
        // synchronously, already see isAlive as false.
        route.isAlive = false
        abort.abort()
        return true
      }),
    },
  }
  return route
}

/**
 * A zero timeout fires after the promise callbacks already queued, so work started by an event
 * gets its turn before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  camera = new FakeCamera()
  setCamera(camera)
  life = new FakeAppLifecycle()
  setAppLifecycle(life)
  permissions = new FakePermissionPlatform({ camera: 'granted' })
  CustomPermission.setInstance(new CustomPermission(permissions))
  files = new FakeOpfsDir()
  CustomStorage.useRoot(async () => files)
  toasts = []
  // Toasts are collected as text in the order shown, and the mock resolves at once, so code
  // awaiting a toast is not held up.
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => (toasts.push(String(m)), true))
})

// The camera, life cycle and permission instances are shared across the module, so leaving a fake
// in place would carry one test's setup into the next.
afterEach(() => {
  setCamera(browserCamera)
  setAppLifecycle(null)
  CustomPermission.setInstance(null)
  vi.restoreAllMocks()
})

async function opened(): Promise<{ state: CameraPageState; route: ReturnType<typeof fakeRoute> }> {
  const route = fakeRoute()
  // The fake has just the members the page needs here, hence the cast through unknown to the full
  // context type.
  const state = new CameraPageState(route as unknown as PageContext)
  // Awaiting the initialisation means a test starts with the camera either open or already failed.
  await state._initState()
  return { state, route }
}

describe('opening the camera page', () => {
  it('opens the camera facing away at the most pixels it offers', async () => {
    const { state, route } = await opened()
    expect(camera.controllers).toHaveLength(1)
    expect(camera.last!.resolution).toBe('max')
    expect(state.controller?.isInitialized).toBe(true)
    expect(state.cameras).toEqual([{ id: 'rear', label: 'back camera' }])
    expect(route.navigator.removeRoute).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  // Each row gives a name, a change to the fakes and the exact toasts in order. A listing or
  // device error shows its own description before the general failure text, while a refusal shows
  // the denied text alone.
  it.each<[string, (c: FakeCamera, p: FakePermissionPlatform) => void, string[]]>([
    [
      'no camera API: the listing fails with its description',
      (c) => (c.listFailure = new CameraError('unavailable', 'CameraNotSupported', 'No camera API')),
      ['No camera API', CAMERA_INIT_FAILED],
    ],
    ['an empty camera list', (c) => (c.devices = []), [CAMERA_INIT_FAILED]],
    [
      'the permission declined',
      (_c, p) => (p.statuses.set('camera', 'prompt'), p.answers.set('camera', 'denied')),
      [CAMERA_DENIED],
    ],
    [
      'the browser refusing the camera itself',
      (c) => (c.failWith = new CameraError('denied', 'NotAllowedError', 'Permission denied')),
      [CAMERA_DENIED],
    ],
    [
      'a camera busy in another app',
      (c) => (c.failWith = new CameraError('unavailable', 'NotReadableError', 'Device in use')),
      ['Error: NotReadableError\nDevice in use', CAMERA_INIT_FAILED],
    ],
  ])('%s closes the page', async (_name, arrange, want) => {
    // The fakes are changed before the page opens, because permission, listing and opening are all
    // gone through during initialisation.
    arrange(camera, permissions)
    // The permission dialog is not shown here: a declined permission answers at once.
    vi.spyOn(CustomPermission.prototype, '_showRequestMessage').mockImplementation(async function (
      this: CustomPermission,
      codes,
    ) {
      await this.doRequest(codes)
    })
    const { state, route } = await opened()
    expect(toasts).toEqual(want)
    expect(route.navigator.removeRoute).toHaveBeenCalledTimes(1)
    // The fallback to false covers the cases that end before a controller exists, such as an empty
    // camera list.
    expect(state.controller?.isInitialized ?? false).toBe(false)
    // Closing after a failure also has to drop the life cycle listener, or a later resume could
    // reach a page that is gone.
    expect(life.listenerCount).toBe(0)
  })

  it('a failure of the running camera is shown', async () => {
    await opened()
    camera.last!.emitError('unplugged')
    expect(toasts).toEqual(['Camera error unplugged'])
  })
})

describe('the shutter', () => {
  it('before any controller says so and takes nothing', async () => {
    // The initialisation is deliberately left out here, so the state has no controller when the
    // shutter is pressed.
    const state = new CameraPageState(fakeRoute() as unknown as PageContext)
    await state.onTakePictureButtonPressed()
    expect(toasts).toEqual([SHUTTER_NO_CONTROLLER])
  })

  it('while the camera is still opening says so and takes nothing', async () => {
    camera.holdOpening = true
    const route = fakeRoute()
    const state = new CameraPageState(route as unknown as PageContext)
    // The promise is kept instead of awaited: it cannot finish while the fake holds the opening,
    // and awaiting it here would hang the test.
    const opening = state._initState()
    // Permission and listing are asynchronous steps before the controller is made, so the tap has
    // to wait until one exists; earlier it would give the no-controller message.
    await vi.waitFor(() => expect(camera.controllers).toHaveLength(1))
    await state.onTakePictureButtonPressed()
    expect(toasts).toEqual([SHUTTER_NOT_READY])
    expect(camera.last!.photos).toBe(0)
    camera.last!.finishOpening()
    await opening
    expect(state.controller?.isInitialized).toBe(true)
  })

  it('a second tap while a photo is taken says so; the first goes on', async () => {
    camera.holdPhotos = true
    const { state } = await opened()
    const first = state.onTakePictureButtonPressed()
    // Waiting for the count to reach 1 makes sure the first photo is really under way before the
    // second tap.
    await vi.waitFor(() => expect(camera.last!.photos).toBe(1))
    await state.onTakePictureButtonPressed()
    expect(toasts).toEqual([SHUTTER_BUSY])
    camera.last!.finishPhoto()
    await first
    // The fake photo holds no code; it stays in the temporary folder.
    expect(toasts).toEqual([SHUTTER_BUSY, SHEET_NO_CODE])
    const root = await CustomStorage.getInstance().getTmpRoot()
    // The root path starts with a slash, which a directory handle's name may not contain, so it is
    // cut off before the lookup.
    const kept = (await files.getDirectoryHandle(root.slice(1))) as FakeOpfsDir
    const names: string[] = []
    for await (const name of kept.keys()) names.push(name)
    // Exactly one file is expected: the tap that was turned away must leave nothing behind.
    expect(names).toEqual([expect.stringMatching(/^\d+\.jpg$/)])
    // Done: the next tap takes a photo again.
    const again = state.onTakePictureButtonPressed()
    await vi.waitFor(() => expect(camera.last!.photos).toBe(2))
    camera.last!.finishPhoto()
    await again
  })

  it('a failed photo shows the failure, then where the photo would be', async () => {
    camera.holdPhotos = true
    const { state } = await opened()
    const taking = state.onTakePictureButtonPressed()
    await vi.waitFor(() => expect(camera.last!.photos).toBe(1))
    camera.last!.finishPhoto(new CameraError('unavailable', 'NoFrame', 'The camera has no picture yet'))
    await taking
    expect(toasts[0]).toBe('The camera has no picture yet')
    // The second toast is a path of one folder and a file name made of digits, for example
    // /folder/123.jpg.
    expect(toasts[1]).toMatch(/^\/[^/]+\/\d+\.jpg$/)
    expect(toasts).toHaveLength(2)
  })
})

describe('the life cycle', () => {
  it('the background releases the camera and the return opens the same one again', async () => {
    const { state } = await opened()
    const first = camera.last!
    // The device is swapped for one the camera list does not offer, so finding rear-2 later proves
    // the page reopened the released controller's device instead of picking from a new listing.
    first.device = { id: 'rear-2', label: 'back camera' }
    life.set('paused')
    await flush()
    expect(first.disposed).toBe(true)
    life.set('resumed')
    // Two waits are needed, as the new controller exists before its opening has finished.
    await vi.waitFor(() => expect(camera.controllers).toHaveLength(2))
    await vi.waitFor(() => expect(state.controller?.isInitialized).toBe(true))
    expect(camera.last!.device).toEqual({ id: 'rear-2', label: 'back camera' })
  })

  it('a return without a release before it opens nothing', async () => {
    await opened()
    life.set('resumed')
    await flush()
    // Still one controller: a resume must not open a second camera while the first is running.
    expect(camera.controllers).toHaveLength(1)
  })

  it('closing the page releases the camera and stops listening', async () => {
    const { route } = await opened()
    expect(life.listenerCount).toBe(1)
    // Removing the route aborts its signal, the same path a real closing takes in this fake; the
    // release that follows is asynchronous, hence the flush.
    route.navigator.removeRoute()
    await flush()
    expect(camera.last!.disposed).toBe(true)
    expect(life.listenerCount).toBe(0)
  })
})
