/** A picture of a view as the learner sees it. */
export interface ViewCapture {
  /** A picture of the element at `scale` device pixels per CSS pixel; PNG unless `type` says JPEG. */
  capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob>
}

export interface CaptureOptions {
  scale?: number
  background?: string
  type?: 'image/png' | 'image/jpeg'
}

/**
 * Draws the element through an SVG foreign object onto a canvas. A picture inside it from
 * another origin without CORS taints nothing: it is simply left out of the capture.
 */
const browserViewCapture: ViewCapture = {
  async capture(element, { scale = 2, background, type = 'image/png' } = {}) {
    // Only feedback and sharing take pictures; the library stays out of the start-up download.
    const { domToBlob } = await import('modern-screenshot')
    const blob = await domToBlob(element, { scale, type, backgroundColor: background ?? null })
    if (!blob) throw new Error('截图失败')
    return blob
  },
}

/** For tests: answers a fixed picture and keeps what it was asked to capture. */
export class FakeViewCapture implements ViewCapture {
  readonly captured: HTMLElement[] = []
  readonly options: Array<CaptureOptions | undefined> = []
  async capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob> {
    this.captured.push(element)
    this.options.push(options)
    if (options?.type === 'image/jpeg')
      return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
  }
}

let current: ViewCapture = browserViewCapture

export const ViewCaptureHolder = {
  get(): ViewCapture {
    return current
  },
  set(layer: ViewCapture | null): void {
    current = layer ?? browserViewCapture
  },
}
