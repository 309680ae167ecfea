/**
 * One camera frame of the scanner's size read by zxing in the page, with a code in it and
 * without: what a scan tick costs, and so how often one can run. bench/cases/qrDecode.ts
 * reports them.
 */
import QRCode from 'qrcode'
import { QR_FORMATS, ZxingReader } from '../../../src/platform/BarcodeReader.ts'
import { median } from '../../measure.ts'

const WIDTH = 1280
const HEIGHT = 720

/** A soft, slightly noisy scene as a camera sees a desk, optionally with a code held in it. */
function frame(code: string | null): ImageData {
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4)
  let seed = 12345
  for (let y = 0, i = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const v = 90 + ((x + y) >> 4) + ((seed >> 16) % 12)
      data[i] = v + 10
      data[i + 1] = v
      data[i + 2] = v - 10
      data[i + 3] = 255
    }
  if (code !== null) {
    const modules = QRCode.create(code, { errorCorrectionLevel: 'M' }).modules
    const scale = 10
    const side = (modules.size + 8) * scale
    const left = (WIDTH - side) >> 1
    const top = (HEIGHT - side) >> 1
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        const my = Math.floor(y / scale) - 4
        const mx = Math.floor(x / scale) - 4
        const dark = my >= 0 && mx >= 0 && my < modules.size && mx < modules.size && modules.get(my, mx)
        const i = ((top + y) * WIDTH + left + x) * 4
        data[i] = data[i + 1] = data[i + 2] = dark ? 30 : 225
      }
  }
  return new ImageData(data, WIDTH, HEIGHT)
}

window.bench.qrDecode = async ({ reps = 21 }: { reps?: number } = {}) => {
  const reader = await ZxingReader.create(QR_FORMATS)
  const text = 'tessaly:webview:/about/me'
  const withCode = frame(text)
  const without = frame(null)
  const time = async (image: ImageData, want: string | null) => {
    const runs: number[] = []
    // The first reads warm the engine up and are not counted.
    for (let r = 0; r < reps + 3; r++) {
      const t = performance.now()
      const got = await reader.decode(image)
      const ms = performance.now() - t
      if (got !== want) throw new Error('read ' + JSON.stringify(got) + ', wanted ' + JSON.stringify(want))
      if (r >= 3) runs.push(ms)
    }
    return runs
  }
  const codeRuns = await time(withCode, text)
  const blankRuns = await time(without, null)
  return { withCode: median(codeRuns), without: median(blankRuns), reps }
}
