/** A picture of a view as the learner sees it. */
export interface ViewCapture {
  /** A PNG of the element at `scale` device pixels per CSS pixel. */
  capture(element: HTMLElement, options?: { scale?: number; background?: string }): Promise<Blob>
}

/**
 * Draws the element through an SVG foreign object onto a canvas. A picture inside it from
 * another origin without CORS taints nothing: it is simply left out of the capture.
 */
export const browserViewCapture: ViewCapture = {
  async capture(element, { scale = 2, background } = {}) {
    // Only feedback and sharing take pictures; the library stays out of the start-up download.
    const { domToBlob } = await import('modern-screenshot')
    const blob = await domToBlob(element, { scale, type: 'image/png', backgroundColor: background ?? null })
    if (!blob) throw new Error('截图失败')
    return blob
  },
}

/** For tests: answers a fixed picture and keeps what it was asked to capture. */
export class FakeViewCapture implements ViewCapture {
  readonly captured: HTMLElement[] = []
  async capture(element: HTMLElement): Promise<Blob> {
    this.captured.push(element)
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
