/** Frames in a row without the held code (at the scanner's pace, half a second) that free it. */
export const QR_FREE_AFTER_FRAMES = 5

/**
 * Holds back the code the scanner last acted on while it stays in view: coming back from the
 * page a code opened, the camera still sees that code, and acting on it again would open the
 * page again and again. A code is free once a few frames in a row have gone by without it.
 */
export class QrCodeGate {
  private held: string | null = null
  private misses = 0

  constructor(private readonly freeAfter = QR_FREE_AFTER_FRAMES) {}

  /** One frame's text (null: no code in it); answers whether the scanner may act on it. */
  pass(text: string | null): boolean {
    if (text !== null && text === this.held) {
      this.misses = 0
      return false
    }
    if (text === null) {
      if (this.held !== null && ++this.misses >= this.freeAfter) this.held = null
      return false
    }
    return true
  }

  /** The scanner acts on this code now. */
  acted(text: string): void {
    this.held = text
    this.misses = 0
  }
}
