// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BrowserImagePicker,
  FakeImagePicker,
  fakePickedImage,
  fitSize,
  generatedImageName,
  reencodeAsJpeg,
  UnreadableImageError,
} from './ImagePicker.ts'

describe('fitSize', () => {
  // For 6000×4000 in a 400 box the width is the tighter side: the scale is 400/6000, and 4000 ×
  // 400/6000 = 266.7 rounds to 267. For 5000×1 the height would round to 0 and is raised to 1.
  // Limits of 0 and -5 are not positive, so they count as no limit and the size stays.
  it.each([
    // [width, height, maxWidth, maxHeight, expected]
    [6000, 4000, 400, 400, { width: 400, height: 267 }],
    [300, 200, 400, 400, { width: 300, height: 200 }],
    [300, 1200, 400, 400, { width: 100, height: 400 }],
    [400, 400, 400, 400, { width: 400, height: 400 }],
    [401, 401, 400, 400, { width: 400, height: 400 }],
    [3000, 2000, 1024, undefined, { width: 1024, height: 683 }],
    [800, 5000, 1024, undefined, { width: 800, height: 5000 }],
    [2000, 3000, undefined, 1000, { width: 667, height: 1000 }],
    [5000, 1, 400, 400, { width: 400, height: 1 }],
    [1, 5000, 400, 400, { width: 1, height: 400 }],
    [1200, 900, undefined, undefined, { width: 1200, height: 900 }],
    [1200, 900, 0, -5, { width: 1200, height: 900 }],
  ] as const)('%i×%i into %s×%s', (w, h, mw, mh, expected) => {
    expect(fitSize(w, h, mw, mh)).toEqual(expected)
  })

  // Odd sizes put the rounding under strain: 7×100000 scales by 0.004, which takes the width to
  // 0.028 and so to the one-pixel floor, while the height lands on 400.
  it('never answers a side above its limit nor below one pixel', () => {
    for (const [w, h] of [
      [999, 1001],
      [1023, 1025],
      [7, 100000],
      [100000, 7],
    ]) {
      const s = fitSize(w, h, 400, 400)
      expect(s.width).toBeLessThanOrEqual(400)
      expect(s.height).toBeLessThanOrEqual(400)
      expect(s.width).toBeGreaterThanOrEqual(1)
      expect(s.height).toBeGreaterThanOrEqual(1)
    }
  })
})

describe('generatedImageName', () => {
  it('is a JPEG name with the time, unique per call', () => {
    // Both calls get the same time, so only the random hex digits can make the names differ.
    const a = generatedImageName(1700000000000)
    const b = generatedImageName(1700000000000)
    expect(a).toMatch(/^image_1700000000000_[0-9a-f]{8}\.jpg$/)
    expect(a).not.toBe(b)
  })
})

/** A canvas whose 2D context records the drawing, as happy-dom draws nothing. */
function stubCanvas() {
  const calls: string[] = []
  const ctx = {
    fillStyle: '',
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    // The fill colour is logged as it stands at the time of the call, so the log also proves that
    // white was set before the rectangle was painted.
    fillRect: (...a: number[]) => calls.push('fillRect ' + ctx.fillStyle + ' ' + a.join(',')),
    drawImage: (_img: unknown, ...a: number[]) => calls.push('drawImage ' + a.join(',')),
  }
  // Taken before the spy is installed; calling document.createElement inside the mock would call
  // the mock again without end.
  const realCreate = document.createElement.bind(document)
  let typeAsked = ''
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const el = realCreate(tag)
    if (tag === 'canvas') {
      const canvas = el as HTMLCanvasElement
      // Only these two methods are replaced, on the element itself; other tags and the rest of the
      // canvas stay as happy-dom makes them.
      Object.assign(canvas, {
        getContext: () => ctx,
        toBlob: (cb: (b: Blob | null) => void, type: string) => {
          typeAsked = type
          cb(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type }))
        },
      })
    }
    return el
  })
  // typeAsked is a function because the variable is assigned later, when toBlob runs; returning
  // its value here would give the initial empty text for good.
  return { calls, typeAsked: () => typeAsked }
}

function stubBitmap(width: number, height: number) {
  const closed = { value: false }
  const decode = vi.fn(async (source: Blob, _options?: ImageBitmapOptions) => {
    const head = new Uint8Array(await source.arrayBuffer())
    // Judges by the first byte alone: 0xff counts as a JPEG and gives the fixed size passed in,
    // anything else rejects as an undecodable picture does in a browser.
    if (head[0] !== 0xff)
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
    return {
      width,
      height,
      close: () => {
        closed.value = true
      },
    }
  })
  vi.stubGlobal('createImageBitmap', decode)
  return { decode, closed }
}

const jpegBytes = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 1, 2, 3])], { type: 'image/jpeg' })

// Replaced globals need their own undo besides the restored spies. Emptying the body keeps an
// input left by one test from being found by openedInput in the next.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('reencodeAsJpeg', () => {
  it('draws the picture scaled onto white and answers a JPEG under the given name', async () => {
    const canvas = stubCanvas()
    const bitmap = stubBitmap(3000, 2000)
    const picked = await reencodeAsJpeg(jpegBytes(), { maxWidth: 1024, name: 'snapshot_7_1.jpg' })
    expect(picked).not.toBeNull()
    expect(picked!.file.name).toBe('snapshot_7_1.jpg')
    expect(picked!.file.type).toBe('image/jpeg')
    expect([picked!.width, picked!.height]).toEqual([1024, 683])
    expect(canvas.typeAsked()).toBe('image/jpeg')
    // The order matters: a fill after the drawing would cover the picture. The height is 2000 ×
    // 1024/3000 = 682.7, rounded to 683.
    expect(canvas.calls).toEqual(['fillRect #ffffff 0,0,1024,683', 'drawImage 0,0,1024,683'])
    expect(bitmap.decode.mock.calls[0][1]).toEqual({ imageOrientation: 'from-image' })
    expect(bitmap.closed.value).toBe(true)
  })

  it('answers a generated name when none is given', async () => {
    stubCanvas()
    stubBitmap(10, 10)
    const picked = await reencodeAsJpeg(jpegBytes())
    expect(picked!.file.name).toMatch(/^image_\d+_[0-9a-f]{8}\.jpg$/)
  })

  it('answers null for a file that is no picture', async () => {
    stubCanvas()
    stubBitmap(10, 10)
    // The declared type says PNG, but the bytes are text, so the null comes from the failed
    // decoding and not from the type.
    const text = new Blob(['not a picture'], { type: 'image/png' })
    expect(await reencodeAsJpeg(text)).toBeNull()
  })

  it('answers null when the encoder gives nothing', async () => {
    stubBitmap(10, 10)
    const realCreate = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = realCreate(tag)
      if (tag === 'canvas')
        Object.assign(el, {
          getContext: () => ({ fillRect() {}, drawImage() {} }),
          // A null blob is how toBlob reports a failed encoding; it must end as null, not as an
          // empty file.
          toBlob: (cb: (b: Blob | null) => void) => cb(null),
        })
      return el
    })
    expect(await reencodeAsJpeg(jpegBytes())).toBeNull()
  })
})

describe('BrowserImagePicker', () => {
  function openedInput(): HTMLInputElement {
    // pickImage appends its input synchronously, inside the promise's executor, so it can be found
    // here before the pick is awaited.
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement | null
    if (!input) throw new Error('no file input opened')
    return input
  }

  it('offers pictures only, and a cancel answers null and leaves no input behind', async () => {
    const picking = new BrowserImagePicker().pickImage({ maxWidth: 1024 })
    const input = openedInput()
    expect(input.accept).toBe('image/*')
    input.dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('a change with no file answers null', async () => {
    const picking = new BrowserImagePicker().pickImage()
    openedInput().dispatchEvent(new Event('change'))
    expect(await picking).toBeNull()
  })

  it('a chosen picture comes back re-encoded', async () => {
    stubCanvas()
    stubBitmap(6000, 4000)
    const picking = new BrowserImagePicker().pickImage({ maxWidth: 400, maxHeight: 400, name: 'a.jpg' })
    const input = openedInput()
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_0001.HEIC', { type: 'image/heic' })
    // An own property shadows the inherited files, so a plain array can serve as the chosen list;
    // the picker reads just its first entry.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const picked = await picking
    // The HEIC name and type of the chosen file must both be gone, as the result is a new JPEG
    // under the requested name.
    expect(picked && [picked.file.name, picked.file.type, picked.width, picked.height]).toEqual([
      'a.jpg',
      'image/jpeg',
      400,
      267,
    ])
  })

  it('a chosen file that does not decode is unreadable, not a cancel', async () => {
    stubCanvas()
    stubBitmap(10, 10)
    const picking = new BrowserImagePicker().pickImage()
    const input = openedInput()
    // Name and type claim a JPEG, but the text does not start with 0xff, so decoding fails,
    // reencodeAsJpeg answers null, and the picker turns that into a rejection.
    Object.defineProperty(input, 'files', { value: [new File(['hello'], 'a.jpg', { type: 'image/jpeg' })] })
    input.dispatchEvent(new Event('change'))
    await expect(picking).rejects.toThrow(UnreadableImageError)
    // The same promise can be checked twice, since a settled promise keeps its rejection.
    await expect(picking).rejects.toThrow('无法读取所选图片')
    expect(document.body.querySelector('input')).toBeNull()
  })
})

describe('FakeImagePicker', () => {
  it('answers its queue in turn, under the name asked for, then null', async () => {
    const fake = new FakeImagePicker().answer(fakePickedImage(1024, 683), null)
    const first = await fake.pickImage({ maxWidth: 1024, name: 'snapshot_1_2.jpg' })
    expect(first?.file.name).toBe('snapshot_1_2.jpg')
    expect(await fake.pickImage()).toBeNull()
    // The second null was queued as a cancel; this one comes from the empty queue.
    expect(await fake.pickImage()).toBeNull()
    // A call without options is recorded as an empty object, through the parameter's default.
    expect(fake.requests).toEqual([{ maxWidth: 1024, name: 'snapshot_1_2.jpg' }, {}, {}])
  })
})
