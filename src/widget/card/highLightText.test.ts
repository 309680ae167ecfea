// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { _highLightText } from './highLightText.ts'

describe('_highLightText', () => {
  it.each([
    ['The *x*'.replace('*x*', '<span>cat</span>'), '<p>The <span>cat</span></p>'],
    ['one\ntwo', '<p>one</p><p>two</p>'],
    ['a<img src=x onerror="alert(1)">b', '<p>ab</p>'],
    ['a<script>alert(1)</script>b', '<p>ab</p>'],
    ['<span style="color:red" onclick="alert(1)" class="x">hi</span>', '<p><span>hi</span></p>'],
    ['<a href="javascript:alert(1)">link</a>', '<p>link</p>'],
    ['<p style="x">in</p>', '<p></p><p>in</p><p></p>'],
    ['', ''],
  ])('%j', (input, html) => {
    // The parser closes an open paragraph when another begins, so the nested one comes out as
    // three. A dropped link keeps its text, while a dropped script loses its content too.
    expect(_highLightText(input)).toBe(html)
  })

  it.each([null, undefined])('an absent text (%s) is empty, never "null"', (value) => {
    // String(null) would give the word "null", so absence is tested before the conversion.
    expect(_highLightText(value)).toBe('')
  })
})
