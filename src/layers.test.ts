import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')

/** Every source file under a folder of the repository, tests left out (they may reach across layers). */
function sources(folder: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path)
    }
  }
  walk(join(ROOT, folder))
  return out
}

/**
 * The relative module names a text imports: static imports, type imports, re-exports and lazy
 * `import()` alike, as the compiler itself reads them (comments and strings are not imports).
 */
export function importedNames(text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((name) => name.startsWith('.'))
}

/** The repository paths of the source files a file imports; styles, JSON and the like are left out. */
function importsOf(file: string): string[] {
  return importedNames(readFileSync(file, 'utf8')).flatMap((name) => {
    const target = resolve(dirname(file), name.replace(/\?.*$/, ''))
    return /\.tsx?$/.test(target) && existsSync(target) ? [relative(ROOT, target)] : []
  })
}

type Rule = {
  name: string
  /** Folder whose files the rule binds. */
  from: string
  /** True for an import of `target` by `file` that the rule refuses. */
  refuses: (target: string, file: string) => boolean
}

const under =
  (...folders: string[]) =>
  (target: string) =>
    folders.some((f) => target.startsWith(f + '/'))
/** The shared kit: the widgets directly in src/widget, not a screen family's subfolder. */
const isKit = (target: string) => /^src\/widget\/[^/]+$/.test(target)
/** What the layers for platform interfaces may use of the infrastructure: build settings and the kit. */
const PLATFORM_MAY_USE = new Set(
  ['CustomSettings.ts', 'CustomDialog.tsx', 'CustomToast.ts', 'CustomTheme.ts', 'CustomFonts.ts'].map(
    (f) => 'src/util/' + f,
  ),
)
/**
 * The database thread's own entry and its in-memory twin for Node run a book package's check and
 * import where SQLite is; the job and its statements stay with the data-access objects.
 */
const PACKAGE_JOB_RUNNERS = new Set(['src/platform/db/db.worker.ts', 'src/platform/db/MemoryDbEngine.ts'])
const PACKAGE_JOB = 'src/bo/bookPackage.ts'
/**
 * The stand-in server shares only the request table, the signing rule and the settings it signs
 * with, and the nickname rule that both sides must check alike.
 */
const SERVER_MAY_USE = new Set(
  ['CustomHttpTable.ts', 'CustomSign.ts', 'CustomSettings.ts', 'CustomNickname.ts'].map(
    (f) => 'src/util/' + f,
  ),
)
/** Helpers of the tests that sit beside the server's code: it posts as the app does, for tests only. */
const TEST_HELPERS = new Set(['server/testClient.ts'])

/**
 * Code that only the tests and the benchmark run: the pages they drive in the browser
 * (`harness.html`, `bench.html`). It may reach into every layer of the app.
 */
const TEST_PAGES = ['e2e/harness', 'bench/page']

const RULES: Rule[] = [
  {
    name: 'the app imports nothing of the tests, the benchmark or the stand-in',
    from: 'src',
    refuses: (t) => !t.startsWith('src/'),
  },
  {
    name: 'infrastructure draws only the kit',
    from: 'src/util',
    refuses: (t) =>
      under('src/bo', 'src/service', 'src/pages')(t) || (t.startsWith('src/widget/') && !isKit(t)),
  },
  {
    name: 'helpers stand alone',
    from: 'src/helper',
    refuses: under('src/util', 'src/bo', 'src/service', 'src/pages', 'src/widget', 'src/platform'),
  },
  {
    name: 'data-access objects import no layer above them',
    from: 'src/bo',
    refuses: under('src/service', 'src/pages', 'src/widget'),
  },
  { name: 'services import no screens', from: 'src/service', refuses: under('src/pages', 'src/widget') },
  { name: 'widgets import no pages', from: 'src/widget', refuses: under('src/pages') },
  {
    name: 'platform layers use only the settings and the kit',
    from: 'src/platform',
    refuses: (t, file) =>
      t.startsWith('src/') &&
      !t.startsWith('src/platform/') &&
      !PLATFORM_MAY_USE.has(t) &&
      !(t === PACKAGE_JOB && PACKAGE_JOB_RUNNERS.has(file)),
  },
  {
    name: 'the stand-in server shares only the request table and the signing rule',
    from: 'server',
    refuses: (t) => t.startsWith('src/') && !SERVER_MAY_USE.has(t),
  },
]

/** The source files of the app, the server and the test pages, each with the files it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of [...sources('src'), ...sources('server'), ...TEST_PAGES.flatMap((f) => sources(f))])
    graph.set(relative(ROOT, file), importsOf(file))
  return graph
}

/**
 * Every import circle of more than two files, each once, as the files in import order with the
 * first repeated at the end. Two files that import each other are allowed: a page and the small
 * part it shares with its dialog, say. A longer circle ties together files that should not know
 * of each other, and the bundler can no longer keep a lazy page out of the start-up download.
 */
export function longCircles(graph: Map<string, string[]>): string[] {
  const found = new Set<string>()
  for (const [from, targets] of graph) {
    for (const to of targets) {
      // The shortest way back from `to` to `from` that passes through some other file.
      const back = new Map<string, string>([[to, '']])
      const queue = [to]
      while (queue.length > 0 && !back.has(from)) {
        const at = queue.shift()!
        for (const next of graph.get(at) ?? []) {
          if (back.has(next) || (at === to && next === from)) continue
          back.set(next, at)
          if (next !== from) queue.push(next)
        }
      }
      if (!back.has(from)) continue
      const circle = [from]
      for (let at = back.get(from)!; at !== ''; at = back.get(at)!) circle.push(at)
      // The walk back was recorded from `from`'s end: turn it into import order, then start the
      // circle at its smallest name so each circle is found once.
      const order = [from, ...circle.slice(1).reverse()]
      const start = order.indexOf([...order].sort()[0])
      const rotated = [...order.slice(start), ...order.slice(0, start)]
      found.add([...rotated, rotated[0]].join(' -> '))
    }
  }
  return [...found].sort()
}

describe('layers', () => {
  const graph = importGraph()

  it.each(RULES.map((r) => [r.name, r] as const))('%s', (_name, rule) => {
    const crossings = [...graph]
      .filter(([file]) => file.startsWith(rule.from + '/') && !TEST_HELPERS.has(file))
      .flatMap(([file, targets]) =>
        targets.filter((t) => rule.refuses(t, file)).map((t) => file + ' -> ' + t),
      )
    expect(crossings).toEqual([])
  })

  it('leaves no import circle of more than two files', () => {
    expect(longCircles(graph)).toEqual([])
  })
})

describe('what the layer check reads', () => {
  it.each([
    ['a static import', "import { a } from './a.ts'", ['./a.ts']],
    ['a type import', "import type { A } from '../pages/A.tsx'", ['../pages/A.tsx']],
    ['a re-export', "export { a } from '../pages/a.ts'\nexport * from './b.ts'", ['../pages/a.ts', './b.ts']],
    ['a lazy import', "const P = lazyPage(() => import('../pages/P.tsx'), 'P')", ['../pages/P.tsx']],
    ['an import for effect', "import './app.css'", ['./app.css']],
    ['a package, which is no layer', "import { useState } from 'react'", []],
    ['an import in a comment, which is none', "// import { a } from '../pages/a.ts'", []],
  ])('%s', (_name, text, names) => {
    expect(importedNames(text)).toEqual(names)
  })

  it('finds the imports of the files it checks', () => {
    // A reader that found nothing would pass every rule above.
    const graph = importGraph()
    expect(graph.get('src/service/model/Decision.ts')).toEqual(['src/bo/Decision.ts'])
    expect(graph.get('src/pages/openPages.tsx')).toEqual(expect.arrayContaining(['src/pages/TaskPage.tsx']))
    expect(graph.get('server/app.ts')).toEqual(expect.arrayContaining(['src/util/CustomSign.ts']))
    expect(graph.get('e2e/harness/main.tsx')).toEqual(expect.arrayContaining(['src/pages/openPages.tsx']))
    expect(graph.get('bench/page/cases/answer.ts')).toEqual(expect.arrayContaining(['bench/measure.ts']))
  })

  it.each([
    ['two files that import each other', { a: ['b'], b: ['a'] }, []],
    ['a star through one file', { hub: ['a', 'b'], a: ['hub'], b: ['hub'] }, []],
    ['three files in a ring', { a: ['b'], b: ['c'], c: ['a'] }, ['a -> b -> c -> a']],
    ['a ring entered from outside', { x: ['b'], b: ['c'], c: ['d'], d: ['b'] }, ['b -> c -> d -> b']],
    [
      'two rings sharing a file',
      { a: ['b', 'c'], b: ['d'], c: ['d'], d: ['a'] },
      ['a -> b -> d -> a', 'a -> c -> d -> a'],
    ],
  ])('circles: %s', (_name, edges, circles) => {
    expect(longCircles(new Map(Object.entries(edges)))).toEqual(circles)
  })
})

/** Statement texts in a file's string literals: a keyword followed by the words that make it a statement. */
function sqlTexts(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const statement =
    /^\s*(select\s[\s\S]*\sfrom\s|insert\s+(or\s+\w+\s+)?into\s|replace\s+into\s|update\s+\w+\s+set\s|delete\s+from\s|create\s+(table|index|unique|trigger|view)\s|drop\s+(table|index|trigger|view)\s|pragma\s)/i
  const found: string[] = []
  for (const m of text.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
    const literal = m[1] ?? m[2] ?? m[3]
    if (statement.test(literal)) found.push(literal)
  }
  return found
}

describe('SQL', () => {
  it('stays in the data-access objects: no service holds a statement', () => {
    // The collection test kit seeds and reads tables for tests only.
    const files = sources('src/service').filter((f) => !/TestKit\.tsx?$/.test(f))
    const found = files.flatMap((file) => sqlTexts(file).map((sql) => relative(ROOT, file) + ': ' + sql))
    expect(found).toEqual([])
  })

  it('finds the statements it checks', () => {
    // A pattern that matched nothing would pass the rule above.
    const found = [
      ...sqlTexts(join(ROOT, 'src', 'bo', 'BookBo.ts')),
      ...sqlTexts(join(ROOT, 'src', 'bo', 'CollectBo.ts')),
      ...sqlTexts(join(ROOT, 'src', 'bo', 'CustomBo.ts')),
    ]
    for (const start of ['select', 'insert', 'update', 'delete']) {
      expect(found.some((sql) => sql.trimStart().toLowerCase().startsWith(start))).toBe(true)
    }
  })
})

/**
 * Where a component keeps a built object some other way than a lazy `useState` initialiser: in
 * the argument of `useRef` (built again on every render, then dropped) or filled into a ref on
 * the first render.
 */
function refBuiltEachRender(text: string): number[] {
  const lines: number[] = []
  text.split('\n').forEach((line, i) => {
    if (/\buseRef(<[^>]*>)?\(\s*new\s/.test(line) || /if \(!(\w+)\.current\) \1\.current = /.test(line))
      lines.push(i + 1)
  })
  return lines
}

describe('what components keep', () => {
  it('is made once, in a lazy initialiser, never in useRef or a ref filled on first render', () => {
    const found = [...sources('src/widget'), ...sources('src/pages'), ...sources('src/util')].flatMap(
      (file) =>
        refBuiltEachRender(readFileSync(file, 'utf8')).map((line) => relative(ROOT, file) + ':' + line),
    )
    expect(found).toEqual([])
  })

  it.each([
    ['an object built in useRef', 'const s = useRef(new BookService())', [1]],
    ['a typed one', 'const q = useRef<Queue>(new Queue())', [1]],
    ['a ref filled on the first render', 'if (!s.current) s.current = { book: new BookService() }', [1]],
    ['a lazy initialiser', 'const [s] = useState(() => new BookService())', []],
    ['a ref of null', 'const s = useRef<BookService | null>(null)', []],
  ])('reads %s', (_name, text, lines) => {
    expect(refBuiltEachRender(text)).toEqual(lines)
  })
})
