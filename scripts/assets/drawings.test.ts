// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PICTURES } from './drawings.ts'

describe('the pictures', () => {
  it.each(PICTURES.map((p) => [p.path, p] as const))(
    '%s is well-formed vector art, rasterised at whole pixels',
    (_path, picture) => {
      const doc = new DOMParser().parseFromString(picture.svg, 'image/svg+xml')
      // DOMParser does not throw on malformed XML but returns a document with a parsererror
      // element, so its absence is the check.
      expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
      expect(doc.documentElement.getAttribute('viewBox')).toBe(`0 0 ${picture.width} ${picture.height}`)
      // A failed sum or lookup inside a template string ends up as such text; images and links
      // could tie the drawing to other files.
      expect(picture.svg).not.toMatch(/NaN|undefined|<image|href=/)
      const scale = picture.scale ?? 1
      expect(Number.isInteger(picture.width * scale) && Number.isInteger(picture.height * scale)).toBe(true)
    },
  )

  it('draws the video offer as a scene sharp on a wide phone at 3x', () => {
    // The right side is 0.8 × 430 × 3 = 1032 pixels; 600 units at scale 1.8 give 1080.
    const offer = PICTURES.find((p) => p.path === 'assets/imgs/bgs/train_bg.jpg')!
    // 600 of 750 units on a 430-pixel-wide phone, three device pixels each.
    expect(offer.width * (offer.scale ?? 1)).toBeGreaterThanOrEqual(Math.ceil((600 / 750) * 430 * 3))
    const doc = new DOMParser().parseFromString(offer.svg, 'image/svg+xml')
    expect(doc.querySelectorAll('path, circle, rect, polygon').length).toBeGreaterThan(30)
  })
})
