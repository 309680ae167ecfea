/*
 * Drives QrReaderView against a FakeCamera whose picture is a QR code drawn in memory, so the path
 * from frame to decoded text runs without a device. Each test builds a view on a fake route, opens
 * it, and starts scanning where frames matter. Timing is real: the reader polls on a timer, so
 * expected texts are awaited with vi.waitFor, while the absence of a text is checked after a fixed
 * pause longer than several polls.
 */
import QRCode from 'qrcode'
import { QR_FREE_AFTER_FRAMES } from '../widget/camera/qrCodeGate.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserCamera, CameraError, setCamera } from '../platform/Camera.ts'
import { FakeCamera } from '../platform/FakeCamera.ts'
import type { PageContext } from '../util/CustomContext.ts'
import { CAMERA_DENIED, CAMERA_INIT_FAILED } from '../widget/camera/CameraParts.tsx'
import { QrReaderView } from './QRScannerPage.tsx'

/** A frame of the camera with the code's modules drawn 4 pixels wide on white. */
function frameWith(text: string, width = 240, height = 240): ImageData {
  // 255 in every byte gives opaque white, so only the dark modules have to be written and alpha is
  // left alone.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  // A short text such as 'covered' fits the smallest code of 21 modules: side is 84, and left and
  // top are (240 - 84) >> 1 = 78, which leaves a wide white margin.
  const side = modules.size * 4
  const left = (width - side) >> 1
  const top = (height - side) >> 1
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (modules.get(y >> 2, x >> 2)) {
        // Four bytes per pixel: with top and left at 78 the first pixel of the code starts at (78
        // * 240 + 78) * 4 = 75192.
        const i = ((top + y) * width + left + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
  return { data, width, height, colorSpace: 'srgb' } as ImageData
}

function fakeRoute() {
  const abort = new AbortController()
  const route = {
    isAlive: true,
    signal: abort.signal,
    navigator: { top: null as unknown },
  }
  // The route is its own navigator's top, which is what the reader takes as uncovered; a test that
  // puts another object there simulates something lying over the scanner.
  route.navigator.top = route
  return route
}

let camera: FakeCamera

beforeEach(() => {
  // A new fake for each test keeps failures, pictures and controllers from carrying over; it is
  // set before any view opens, because open() asks for the camera then.
  camera = new FakeCamera()
  setCamera(camera)
})

afterEach(() => {
  setCamera(browserCamera)
  vi.restoreAllMocks()
})

describe('QrReaderView', () => {
  it('opens the rear camera at the scanning size', async () => {
    const view = new QrReaderView(fakeRoute() as unknown as PageContext, async () => {})
    expect(await view.open()).toBeNull()
    expect(camera.last!.resolution).toBe('scan')
    expect(view.controller?.isInitialized).toBe(true)
    view.close()
  })

  // Only a CameraError of kind 'denied' leads to the permission message; other kinds, and errors
  // that are no CameraError, share the general one.
  it.each([
    ['refused', new CameraError('denied', 'NotAllowedError', 'no'), CAMERA_DENIED],
    ['busy', new CameraError('unavailable', 'NotReadableError', 'in use'), CAMERA_INIT_FAILED],
    ['missing', new CameraError('unavailable', 'NotFoundError', 'none'), CAMERA_INIT_FAILED],
    ['failing oddly', new Error('boom'), CAMERA_INIT_FAILED],
  ])('a camera %s answers what to leave with', async (_name, failure, want) => {
    camera.failWith = failure
    const view = new QrReaderView(fakeRoute() as unknown as PageContext, async () => {})
    expect(await view.open()).toBe(want)
    expect(camera.last!.disposed).toBe(true)
    expect(view.controller).toBeNull()
  })

  it('hands over one text and reads nothing more until restarted; the code it acted on only once it has left the view', async () => {
    const blank = {
      data: new Uint8ClampedArray(240 * 240 * 4).fill(255),
      width: 240,
      height: 240,
      colorSpace: 'srgb',
    } as ImageData
    // Counts the frames the reader takes of the blank sheet.
    let shown: ImageData | null = frameWith('tessaly:webview:/about/me')
    let blankReads = 0
    // An accessor replaces the plain property so that reads can be counted, while assignments to
    // camera.picture further down still change what is shown.
    Object.defineProperty(camera, 'picture', {
      configurable: true,
      get: () => {
        if (shown === blank) blankReads++
        return shown
      },
      set: (v: ImageData | null) => void (shown = v),
    })
    const slow = { timeout: 10_000 }
    const texts: string[] = []
    const view = new QrReaderView(fakeRoute() as unknown as PageContext, async (t) => void texts.push(t))
    await view.open()
    view.startScan()
    await vi.waitFor(() => expect(texts).toEqual(['tessaly:webview:/about/me']), slow)
    // The code stays in front of the camera.
    await new Promise((r) => setTimeout(r, 350))
    expect(texts).toHaveLength(1)
    // Restarted (the page it opened was closed) with the same code still in view: held back.
    view.startScan()
    // With a frame every 100 ms, 350 ms leaves room for several reads, so a repeated text would
    // have shown up by now.
    await new Promise((r) => setTimeout(r, 350))
    expect(texts).toHaveLength(1)
    // Another code is taken at once.
    camera.picture = frameWith('tessaly:webview:/about/rank')
    await vi.waitFor(
      () => expect(texts).toEqual(['tessaly:webview:/about/me', 'tessaly:webview:/about/rank']),
      slow,
    )
    view.startScan()
    // The first code once more, after a blank while: it left the view, so it counts again.
    camera.picture = blank
    // The extra read matters: a frame is counted when it is taken, before it is decoded, and the
    // next one is taken only after the previous has been through the gate.
    await vi.waitFor(() => expect(blankReads).toBeGreaterThanOrEqual(QR_FREE_AFTER_FRAMES + 1), slow)
    camera.picture = frameWith('tessaly:webview:/about/me')
    await vi.waitFor(() => expect(texts).toHaveLength(3), slow)
    expect(texts[2]).toBe('tessaly:webview:/about/me')
    view.close()
  })

  it('reads nothing while something lies over the scanner, and goes on when it is gone', async () => {
    camera.picture = frameWith('covered')
    const route = fakeRoute()
    // Any object other than the route counts as a cover; the reader keeps polling but takes no
    // frame.
    route.navigator.top = { dialog: true }
    const texts: string[] = []
    const view = new QrReaderView(route as unknown as PageContext, async (t) => void texts.push(t))
    await view.open()
    view.startScan()
    await new Promise((r) => setTimeout(r, 350))
    expect(texts).toEqual([])
    route.navigator.top = route
    await vi.waitFor(() => expect(texts).toEqual(['covered']))
    view.close()
  })

  it('stops reading and releases the camera when closed', async () => {
    camera.picture = frameWith('late')
    const onText = vi.fn(async () => {})
    const view = new QrReaderView(fakeRoute() as unknown as PageContext, onText)
    await view.open()
    view.startScan()
    // Closed before the first interval has passed, so the pending timer has to be cancelled for
    // onText to stay uncalled.
    view.close()
    await new Promise((r) => setTimeout(r, 300))
    expect(onText).not.toHaveBeenCalled()
    expect(camera.last!.disposed).toBe(true)
  })

  it('the background releases the camera; the return opens the same one', async () => {
    const view = new QrReaderView(fakeRoute() as unknown as PageContext, async () => {})
    await view.open()
    const first = camera.last!
    // Named by hand, so that the second controller can be seen to have been created for this very
    // device.
    first.device = { id: 'back-0', label: 'back' }
    expect(await view.lifecycleChanged('paused')).toBeNull()
    expect(first.disposed).toBe(true)
    expect(await view.lifecycleChanged('resumed')).toBeNull()
    expect(camera.controllers).toHaveLength(2)
    expect(camera.last!.device.id).toBe('back-0')
    expect(view.controller?.isInitialized).toBe(true)
    view.close()
  })

  it('switches the light only where the camera has one', async () => {
    const view = new QrReaderView(fakeRoute() as unknown as PageContext, async () => {})
    await view.open()
    // Without a torch on offer the call returns early and the flag stays false.
    await view.toggleTorch()
    expect(view.torchOn).toBe(false)
    camera.last!.torchOffered = true
    await view.toggleTorch()
    expect(camera.last!.torch).toBe(true)
    expect(view.torchOn).toBe(true)
    await view.toggleTorch()
    expect(camera.last!.torch).toBe(false)
    view.close()
  })
})
