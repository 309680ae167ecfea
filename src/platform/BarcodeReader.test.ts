/*
 * Checks how a barcode reader is picked and that the zxing one really decodes. Stub detector
 * classes stand in for the browser's, so the choice between 'detector' and 'zxing' depends only on
 * the formats a stub claims. Pictures are drawn in memory from QR modules as RGBA bytes and handed
 * to `decode`, so no camera or image file is needed. The last test checks the grey conversion on
 * single pixels.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import {
  chooseReaderKind,
  createBarcodeReader,
  QR_FORMATS,
  SHEET_FORMATS,
  toLuminance,
  ZxingReader,
  type BarcodeDetectorClass,
  type BarcodeFormatName,
  type BarcodeImage,
} from './BarcodeReader.ts'

/** A detector class that claims the given formats (or fails to say). */
function detectorWith(supported: string[] | Error | unknown): BarcodeDetectorClass {
  // An Error makes the format query reject, while other values are returned unchecked, so a case
  // can pass null where a list belongs.
  return class {
    static async getSupportedFormats() {
      if (supported instanceof Error) throw supported
      return supported as string[]
    }
    async detect() {
      return [{ rawValue: 'from-detector' }]
    }
  } as unknown as BarcodeDetectorClass
}

/** A grey picture with the code's modules drawn `scale` pixels wide, centred on white. */
function codePicture(text: string, width: number, height: number, scale: number): BarcodeImage {
  // Filling with 255 gives opaque white; dark modules later overwrite only red, green and blue, so
  // alpha stays 255.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = modules.size * scale
  // The shift halves and rounds down to keep offsets whole: 'hello' has 21 modules, at scale 3 a
  // side of 63, so in a width of 200 `left` is 137 >> 1 = 68. The code must fit the picture, or
  // the offsets turn negative.
  const left = (width - side) >> 1
  const top = (height - side) >> 1
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // The matrix takes row before column, and dividing by `scale` maps a block of pixels back to
      // one module.
      if (!modules.get(Math.floor(y / scale), Math.floor(x / scale))) continue
      const i = ((top + y) * width + left + x) * 4
      data[i] = data[i + 1] = data[i + 2] = 0
    }
  return { data, width, height }
}

describe('chooseReaderKind', () => {
  // One format beyond the sheet's shows that a superset is still accepted.
  const all = [...SHEET_FORMATS, 'aztec']
  it.each<[string, BarcodeDetectorClass | undefined, readonly BarcodeFormatName[], string]>([
    ['no detector in the browser', undefined, QR_FORMATS, 'zxing'],
    ['a detector that reads QR codes', detectorWith(['qr_code', 'ean_13']), QR_FORMATS, 'detector'],
    ['a detector with no format (desktop Linux)', detectorWith([]), QR_FORMATS, 'zxing'],
    ['a detector without QR codes', detectorWith(['ean_13', 'code_128']), QR_FORMATS, 'zxing'],
    ['a detector that cannot list its formats', detectorWith(new Error('NotSupported')), QR_FORMATS, 'zxing'],
    ['a detector answering no list', detectorWith(null), QR_FORMATS, 'zxing'],
    ['a detector with every sheet format', detectorWith(all), SHEET_FORMATS, 'detector'],
    ['a detector lacking one sheet format', detectorWith(['qr_code', 'ean_13']), SHEET_FORMATS, 'zxing'],
  ])('%s', async (_name, detector, formats, want) => {
    expect(await chooseReaderKind(formats, detector)).toBe(want)
  })

  it('a class without getSupportedFormats is no detector', async () => {
    const bare = class {} as unknown as BarcodeDetectorClass
    expect(await chooseReaderKind(QR_FORMATS, bare)).toBe('zxing')
  })
})

describe('createBarcodeReader', () => {
  it('uses the detector it chose', async () => {
    const reader = await createBarcodeReader(QR_FORMATS, {}, detectorWith(['qr_code']))
    expect(reader.kind).toBe('detector')
  })

  it('falls back to zxing, which reads a drawn code', async () => {
    const reader = await createBarcodeReader(QR_FORMATS, {}, undefined)
    expect(reader.kind).toBe('zxing')
    expect(await reader.decode(codePicture('tessaly:webview:/about/me', 320, 240, 4))).toBe(
      'tessaly:webview:/about/me',
    )
  })
})

describe('ZxingReader', () => {
  it.each([
    ['a small code', 'hello', 200, 200, 3],
    ['Chinese text', '扫码登录', 400, 300, 4],
    ['a long address', 'https://example.com/' + 'a'.repeat(120), 640, 480, 3],
  ])('reads %s', async (_name, text, w, h, scale) => {
    const reader = await ZxingReader.create(SHEET_FORMATS, { tryHarder: true })
    expect(await reader.decode(codePicture(text, w, h, scale))).toBe(text)
  })

  it('answers null for a blank sheet and for noise', async () => {
    const reader = await ZxingReader.create(QR_FORMATS)
    const blank = { data: new Uint8ClampedArray(160 * 120 * 4).fill(255), width: 160, height: 120 }
    expect(await reader.decode(blank)).toBeNull()
    let seed = 7
    // A seeded generator yields the same noise on each run, starting with 7 * 48271 = 337897,
    // whose low byte is 233. The products stay below 2^53, so the arithmetic is exact.
    const noise = new Uint8ClampedArray(160 * 120 * 4).map(() => (seed = (seed * 48271) % 2147483647) & 255)
    expect(await reader.decode({ data: noise, width: 160, height: 120 })).toBeNull()
  })

  it('reads again after a miss (its state is reset between pictures)', async () => {
    const reader = await ZxingReader.create(QR_FORMATS)
    const blank = { data: new Uint8ClampedArray(200 * 200 * 4).fill(255), width: 200, height: 200 }
    // The miss has to come first and on the same reader, or leftover state would go unnoticed.
    expect(await reader.decode(blank)).toBeNull()
    expect(await reader.decode(codePicture('again', 200, 200, 4))).toBe('again')
  })
})

describe('toLuminance', () => {
  it('weights green most and keeps black and white at the ends', () => {
    // Four opaque pixels in a row: black, white, blue, green.
    const rgba = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 255, 0, 255, 0, 255])
    const grey = toLuminance(rgba, 4, 1)
    expect(grey[0]).toBe(0)
    // Leaves room for the weighted sum to round down by one.
    expect(grey[1]).toBeGreaterThanOrEqual(254)
    expect(grey[3]).toBeGreaterThan(grey[2])
  })
})
