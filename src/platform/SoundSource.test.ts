/*
 * Checks how a path is cut into folder names and a file name, and which paths are refused, by
 * calling the splitter directly with no storage behind it.
 */
import { describe, expect, it } from 'vitest'
import { opfsSegments } from './SoundSource.ts'

describe('opfsSegments', () => {
  it.each([
    ['/documents/sounds/n/New_York.mp3', ['documents', 'sounds', 'n', 'New_York.mp3']],
    ['documents/sounds/m/Mr.mp3', ['documents', 'sounds', 'm', 'Mr.mp3']],
    ['/a.mp3', ['a.mp3']],
  ])('splits %s', (path, segments) => {
    expect(opfsSegments(path)).toEqual(segments)
  })

  // '' leaves no segment once the leading empty one is dropped; '/' and '/dir/' still hold an
  // empty last segment, so they fail inside the loop.
  it.each([
    '',
    '/',
    '/documents//a.mp3',
    '/documents/../a.mp3',
    '/./a.mp3',
    '/a\\b.mp3',
    '/a\0.mp3',
    '/dir/',
  ])('refuses %j', (path) => {
    expect(() => opfsSegments(path)).toThrow('bad file path')
  })
})
