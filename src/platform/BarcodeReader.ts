/** Barcode formats, by the names the browser's own detector gives them. */
export type BarcodeFormatName =
  | 'aztec'
  | 'codabar'
  | 'code_39'
  | 'code_93'
  | 'code_128'
  | 'data_matrix'
  | 'ean_8'
  | 'ean_13'
  | 'itf'
  | 'pdf417'
  | 'qr_code'
  | 'upc_a'
  | 'upc_e'

/** What the scanner reads. */
export const QR_FORMATS: readonly BarcodeFormatName[] = ['qr_code']

/** What a printed answer sheet may carry: its code is whichever the printer chose. */
export const SHEET_FORMATS: readonly BarcodeFormatName[] = [
  'qr_code',
  'code_128',
  'code_39',
  'code_93',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'itf',
  'codabar',
  'data_matrix',
  'pdf417',
]

export type ReaderKind = 'detector' | 'zxing'

/** An RGBA picture, as a canvas gives it. */
export interface BarcodeImage {
  readonly data: Uint8ClampedArray
  readonly width: number
  readonly height: number
}

export interface BarcodeReader {
  readonly kind: ReaderKind
  /** The text of the first code found, or null when the picture holds none that can be read. */
  decode(image: BarcodeImage): Promise<string | null>
}

export interface ReaderOptions {
  /** Spend longer on each picture: right for one photo, too slow for a stream of frames. */
  tryHarder?: boolean
}

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>
}
/** The shape of the browser's `BarcodeDetector`, which the DOM typings do not have yet. */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats(): Promise<string[]>
}

function browserDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
}

/**
 * The browser's detector when it reads every format asked for, else zxing. Chromium on desktop
 * Linux has the class on some builds yet supports no format at all, so the list decides.
 */
export async function chooseReaderKind(
  formats: readonly BarcodeFormatName[],
  detector: BarcodeDetectorClass | undefined = browserDetector(),
): Promise<ReaderKind> {
  if (typeof detector !== 'function' || typeof detector.getSupportedFormats !== 'function') return 'zxing'
  try {
    const supported = await detector.getSupportedFormats()
    if (!Array.isArray(supported)) return 'zxing'
    return formats.every((f) => supported.includes(f)) ? 'detector' : 'zxing'
  } catch {
    return 'zxing'
  }
}

class DetectorReader implements BarcodeReader {
  readonly kind = 'detector'
  private readonly detector: BarcodeDetectorLike
  constructor(detector: BarcodeDetectorClass, formats: readonly BarcodeFormatName[]) {
    this.detector = new detector({ formats: [...formats] })
  }
  async decode(image: BarcodeImage): Promise<string | null> {
    const data =
      typeof ImageData === 'undefined' || image instanceof ImageData
        ? (image as ImageData)
        : new ImageData(new Uint8ClampedArray(image.data), image.width, image.height)
    const found = await this.detector.detect(data)
    return found.length > 0 ? found[0].rawValue : null
  }
}

/** One grey value per pixel, weighted as the eye sees brightness. */
export function toLuminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const n = width * height
  const out = new Uint8ClampedArray(n)
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8
  }
  return out
}

type Zxing = typeof import('@zxing/library')

const ZXING_NAMES: Record<BarcodeFormatName, keyof Zxing['BarcodeFormat']> = {
  aztec: 'AZTEC',
  codabar: 'CODABAR',
  code_39: 'CODE_39',
  code_93: 'CODE_93',
  code_128: 'CODE_128',
  data_matrix: 'DATA_MATRIX',
  ean_8: 'EAN_8',
  ean_13: 'EAN_13',
  itf: 'ITF',
  pdf417: 'PDF_417',
  qr_code: 'QR_CODE',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
}

let zxingModule: Promise<Zxing> | null = null
/** zxing is large and most visits never scan, so it is fetched the first time a reader needs it. */
function loadZxing(): Promise<Zxing> {
  zxingModule ??= import('@zxing/library').catch((e: unknown) => {
    zxingModule = null
    throw e
  })
  return zxingModule
}

/** Reads grey pictures with zxing; usable without a DOM (benchmarks, Node). */
export class ZxingReader implements BarcodeReader {
  readonly kind = 'zxing'
  private constructor(
    private readonly zx: Zxing,
    private readonly reader: InstanceType<Zxing['MultiFormatReader']>,
  ) {}

  static async create(formats: readonly BarcodeFormatName[], { tryHarder = false }: ReaderOptions = {}) {
    const zx = await loadZxing()
    const reader = new zx.MultiFormatReader()
    const hints = new Map<number, unknown>()
    hints.set(
      zx.DecodeHintType.POSSIBLE_FORMATS,
      formats.map((f) => zx.BarcodeFormat[ZXING_NAMES[f]]),
    )
    if (tryHarder) hints.set(zx.DecodeHintType.TRY_HARDER, true)
    reader.setHints(hints as Map<Zxing['DecodeHintType'][keyof Zxing['DecodeHintType']], unknown>)
    return new ZxingReader(zx, reader)
  }

  async decode(image: BarcodeImage): Promise<string | null> {
    return this.decodeLuminance(toLuminance(image.data, image.width, image.height), image.width, image.height)
  }

  decodeLuminance(grey: Uint8ClampedArray, width: number, height: number): string | null {
    const { zx } = this
    const bitmap = new zx.BinaryBitmap(new zx.HybridBinarizer(new zx.RGBLuminanceSource(grey, width, height)))
    try {
      return this.reader.decodeWithState(bitmap).getText()
    } catch (e) {
      // Nothing found, or a code too damaged to read: both mean "no code in this picture".
      if (e instanceof zx.Exception) return null
      throw e
    } finally {
      this.reader.reset()
    }
  }
}

/** The reader for these formats: the browser's detector where it can, else zxing. */
export async function createBarcodeReader(
  formats: readonly BarcodeFormatName[],
  options: ReaderOptions = {},
  detector: BarcodeDetectorClass | undefined = browserDetector(),
): Promise<BarcodeReader> {
  if ((await chooseReaderKind(formats, detector)) === 'detector')
    return new DetectorReader(detector!, formats)
  return ZxingReader.create(formats, options)
}

/** Pictures larger than this are scaled down before reading: more pixels only cost time. */
const MAX_READ_SIDE = 2048

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D
let scratch: Context2D | null = null

/** One canvas for every read: the scanner reads ten frames a second. */
function scratchContext(width: number, height: number): Context2D | null {
  if (!scratch) {
    const canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height })
    scratch = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null
    if (!scratch) return null
  }
  const canvas = scratch.canvas
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width
    canvas.height = height
  }
  return scratch
}

/**
 * The pixels of a picture or of the current video frame, its longer side at most `maxSide`.
 * Null while the source has no picture yet (a video before its first frame).
 */
export function imageOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide = MAX_READ_SIDE,
): ImageData | null {
  if (!width || !height) return null
  const scale = Math.min(1, maxSide / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const g = scratchContext(w, h)
  if (!g) return null
  // A picture's transparent parts read as paper, not as ink.
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, w, h)
  g.drawImage(source, 0, 0, w, h)
  return g.getImageData(0, 0, w, h)
}

/** Reads a code from an image file's bytes; null when it holds none or is no picture at all. */
export async function decodePicture(reader: BarcodeReader, picture: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch {
    return null
  }
  try {
    const image = imageOf(bitmap, bitmap.width, bitmap.height)
    return image ? await reader.decode(image) : null
  } finally {
    bitmap.close()
  }
}
