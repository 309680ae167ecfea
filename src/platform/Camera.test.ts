/*
 * Checks how a thrown value becomes a `CameraError`: which error names count as a refusal, which
 * as an unavailable camera, and what is made of values that are not errors. It calls the
 * conversion directly, so no camera or browser API is needed.
 */
import { describe, expect, it } from 'vitest'
import { CameraError, cameraErrorOf } from './Camera.ts'

/**
 * Only `name` and `message` are read by `cameraErrorOf`, so a plain Error with its name
 * overwritten is enough.
 */
const domError = (name: string, message = name + ' happened') => Object.assign(new Error(message), { name })

describe('cameraErrorOf', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
    ['AbortError', 'unavailable'],
    ['TypeError', 'unavailable'],
  ])('%s is %s', (name, kind) => {
    const e = cameraErrorOf(domError(name))
    expect(e).toBeInstanceOf(CameraError)
    expect(e.kind).toBe(kind)
    expect(e.code).toBe(name)
    expect(e.description).toBe(name + ' happened')
  })

  it('keeps a camera failure as it is and describes anything else', () => {
    const own = new CameraError('denied', 'X', 'y')
    expect(cameraErrorOf(own)).toBe(own)
    // A string has neither `name` nor `message`, so the code falls back to 'Error' and the
    // description to `String(error)`.
    expect(cameraErrorOf('odd')).toMatchObject({ kind: 'unavailable', code: 'Error', description: 'odd' })
    expect(cameraErrorOf(null)).toMatchObject({ kind: 'unavailable', description: 'null' })
  })
})
