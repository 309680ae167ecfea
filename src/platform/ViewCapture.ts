import { domToBlob } from 'modern-screenshot'

export interface ViewCapture {
  /** A PNG picture of the element as drawn now, as a file under a fresh name. */
  capturePng(
    element: HTMLElement,
    options?: { prefix?: string; backgroundColor?: string | null },
  ): Promise<File>
}

/** A name no earlier capture of this session has used. */
export function captureFileName(prefix = 'capture', now: number = Date.now()): string {
  const random = Math.floor(Math.random() * 0x100000)
    .toString(16)
    .padStart(5, '0')
  return `${prefix}_${now}_${random}.png`
}

/** Draws the element through an SVG foreign object onto a canvas, in the device's pixel density. */
export const browserViewCapture: ViewCapture = {
  async capturePng(element, { prefix = 'capture', backgroundColor = null } = {}) {
    const blob = await domToBlob(element, {
      type: 'image/png',
      scale: Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1)),
      backgroundColor,
    })
    if (!blob || blob.size === 0) throw new Error('截图失败')
    return new File([blob], captureFileName(prefix), { type: 'image/png' })
  },
}

let current: ViewCapture = browserViewCapture

export const ViewCaptures = {
  get(): ViewCapture {
    return current
  },
  /** Tests put a fake in its place. */
  set(capture: ViewCapture): void {
    current = capture
  },
}
