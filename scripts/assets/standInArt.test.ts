// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { bannerArt, coverArt, sampleArt } from './standInArt.ts'

/** Parses the SVG the way a browser would refuse it: any markup error shows up as a parsererror. */
function parse(text: string): Document {
  return new DOMParser().parseFromString(text, 'image/svg+xml')
}

describe('the stand-in artwork', () => {
  it.each([
    ['the morning cover', coverArt('morning'), '0 0 600 300'],
    ['the night cover', coverArt('night'), '0 0 600 300'],
    ['the guide banner', bannerArt('guide'), '0 0 800 200'],
    ['the poster banner', bannerArt('poster'), '0 0 800 200'],
    ['the poster sample', sampleArt('poster'), '0 0 540 960'],
    ['the check-in sample', sampleArt('checkin'), '0 0 540 960'],
    ['the review sample', sampleArt('review'), '0 0 540 960'],
    ['a sample thumbnail', sampleArt('checkin', true), '0 160 540 540'],
  ])('%s is well-formed vector art of its format', (_label, text, viewBox) => {
    const doc = parse(text)
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
    const root = doc.documentElement
    expect(root.getAttribute('viewBox')).toBe(viewBox)
    // Shapes, not one flat fill: a picture with something in it.
    expect(root.querySelectorAll('path, circle, rect, polygon').length).toBeGreaterThan(5)
    expect(text).not.toMatch(/NaN|undefined|<image|href=/)
  })
})
