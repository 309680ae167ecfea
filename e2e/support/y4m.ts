/**
 * Pictures for Chromium's fake camera (`--use-file-for-fake-video-capture`): one 4:2:0 frame
 * that the browser shows over and over, a QR code drawn into its grey plane or a blank sheet.
 */
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'
import { ZxingReader, QR_FORMATS } from '../../src/platform/BarcodeReader.ts'

export interface CameraPicture {
  /** The file to hand to Chromium. */
  path: string
  /** The size of one module of the code, in pixels; 0 for a blank sheet. */
  scale: number
}

const WHITE = 235
const BLACK = 16

/** The grey plane: the code's modules `scale` pixels wide, centred, on a white sheet. */
function qrLuma(text: string, width: number, height: number, scale: number): Uint8Array {
  const luma = new Uint8Array(width * height).fill(WHITE)
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = modules.size * scale
  const left = (width - side) >> 1
  const top = (height - side) >> 1
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = BLACK
  return luma
}

function writeY4m(path: string, luma: Uint8Array, width: number, height: number): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii')
  // Colourless: both chroma planes at their middle value.
  const chroma = Buffer.alloc((width >> 1) * (height >> 1) * 2, 128)
  writeFileSync(path, Buffer.concat([header, Buffer.from(luma), chroma]))
}

/**
 * Writes a camera picture showing `text` as a QR code. The code is checked with the app's own
 * reader first; a scale it misses (sharp synthetic codes sometimes are) is stepped past.
 */
export async function writeQrCamera(
  path: string,
  text: string,
  width = 640,
  height = 480,
): Promise<CameraPicture> {
  const reader = await ZxingReader.create(QR_FORMATS)
  const largest = Math.floor(
    (Math.min(width, height) * 0.6) / QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size,
  )
  for (let scale = Math.max(2, largest); scale >= 2; scale--) {
    const luma = qrLuma(text, width, height, scale)
    if (reader.decodeLuminance(new Uint8ClampedArray(luma), width, height) !== text) continue
    writeY4m(path, luma, width, height)
    return { path, scale }
  }
  throw new Error('no scale of the code for ' + JSON.stringify(text) + ' reads back')
}

/** A camera picture of one even grey (a blank sheet by default): nothing to read. */
export function writeBlankCamera(path: string, grey = WHITE, width = 640, height = 480): CameraPicture {
  writeY4m(path, new Uint8Array(width * height).fill(grey), width, height)
  return { path, scale: 0 }
}

/** The browser flags that make the picture the camera. */
export function fakeCameraArgs(picture: CameraPicture): string[] {
  return ['--use-fake-device-for-media-stream', '--use-file-for-fake-video-capture=' + picture.path]
}
