/*
 * Compares the asset lists with the real files in the public folder, in both directions, so that
 * neither a listed path without a file nor an unlisted file goes unnoticed. It also checks that
 * contents match their extensions, that the total size stays bounded and that asset addresses
 * respect the base path.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ASSET_PATHS, assetUrl, ICON_NAMES, iconAssetPath, THEMED_ICONS } from './CustomAssets.ts'

const publicDir = resolve(import.meta.dirname, '..', '..', 'public')

/**
 * Paths come back relative to publicDir at whatever depth, so they compare directly with
 * ASSET_PATHS.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? listFiles(path) : [relative(publicDir, path)]
  })
}

/** The first bytes that mark each kind of file. */
const MAGIC: Record<string, (bytes: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  // Leading white space is accepted, but an XML declaration before the svg tag is not.
  svg: (b) => b.toString('utf8').trimStart().startsWith('<svg'),
  // An MPEG audio frame sync, or an ID3 tag before the first frame.
  mp3: (b) => (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) || b.toString('latin1', 0, 3) === 'ID3',
}

describe('CustomAssets', () => {
  it.each(ASSET_PATHS)('%s is delivered under public/ as what its name says', (path) => {
    const file = join(publicDir, path)
    expect(existsSync(file)).toBe(true)
    const kind = path.slice(path.lastIndexOf('.') + 1)
    // An extension without an entry in MAGIC gives undefined and fails here, so a new kind of file
    // needs its own entry.
    expect(MAGIC[kind]?.(readFileSync(file))).toBe(true)
  })

  it('lists every file under public/ and nothing twice', () => {
    expect(new Set(ASSET_PATHS).size).toBe(ASSET_PATHS.length)
    // The list is copied first because sort works in place.
    expect(listFiles(publicDir).sort()).toEqual([...ASSET_PATHS].sort())
  })

  it('stays small', () => {
    const total = ASSET_PATHS.reduce((sum, path) => sum + statSync(join(publicDir, path)).size, 0)
    expect(total).toBeLessThan(300 * 1024)
  })

  it('gives every themed icon its dark variant beside the light one', () => {
    for (const name of THEMED_ICONS) {
      expect(ICON_NAMES).toContain(name)
      expect(ICON_NAMES).toContain(name + '-d')
    }
    expect(iconAssetPath('back-d')).toBe('assets/imgs/icon/icon-back-d@3x.png')
  })

  // The base gains a slash only when it lacks one and the path loses its leading one, so /app and
  // /app/ give the same address.
  it.each([
    ['assets/svgs/back.svg', '/', '/assets/svgs/back.svg'],
    ['/bgms/groupMilestone.mp3', '/', '/bgms/groupMilestone.mp3'],
    ['assets/imgs/init.png', '/app/', '/app/assets/imgs/init.png'],
    ['assets/imgs/init.png', '/app', '/app/assets/imgs/init.png'],
    ['assets/imgs/init.png', './', './assets/imgs/init.png'],
  ])('assetUrl(%s) under base %s is %s', (path, base, url) => {
    expect(assetUrl(path, base)).toBe(url)
  })

  it('follows the build base by default', () => {
    expect(assetUrl('assets/imgs/init.png')).toBe(import.meta.env.BASE_URL + 'assets/imgs/init.png')
  })
})
