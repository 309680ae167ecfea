import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname)

/** Every source file under a folder of src, tests left out (they may reach across layers). */
function sources(folder: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path)
    }
  }
  walk(join(SRC, folder))
  return out
}

/** The src folders a file's imports and re-exports reach. */
function reachedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const folders: string[] = []
  for (const m of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]/g,
  )) {
    const target = resolve(file, '..', m[1] ?? m[2])
    const rel = relative(SRC, target)
    if (!rel.startsWith('..')) folders.push(rel.split(/[\\/]/)[0])
  }
  return folders
}

describe('layers', () => {
  it.each([
    ['data-access objects', 'bo', ['service', 'pages', 'widget']],
    ['helpers', 'helper', ['util', 'bo', 'service', 'pages', 'widget', 'platform']],
  ])('%s import nothing from the layers above them', (_name, folder, above) => {
    const crossings = sources(folder).flatMap((file) =>
      reachedFolders(file)
        .filter((f) => above.includes(f))
        .map((f) => relative(SRC, file) + ' -> ' + f),
    )
    expect(crossings).toEqual([])
  })

  it('finds the imports it checks', () => {
    // A pattern that matched nothing would pass every rule above.
    expect(reachedFolders(join(SRC, 'service', 'BookService.ts'))).toEqual(
      expect.arrayContaining(['bo', 'util', 'helper', 'service']),
    )
    expect(reachedFolders(join(SRC, 'service', 'model', 'Decision.ts'))).toEqual(['bo'])
  })
})
