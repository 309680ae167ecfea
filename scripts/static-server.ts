import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** Text and WebAssembly shrink several times over; pictures, sound and fonts are packed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.wasm', '.json', '.svg'])
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg'])

/**
 * The bundler names what it emits after its content ("assets/RouterPage-CDcrluoj.js"): such a
 * name never points at other bytes, so the browser may keep it for a year without asking again.
 * The public pictures under assets/imgs keep their own names and are revalidated instead.
 */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Size and time of change name a version of a file well enough for a local server. */
function entityTag(size: number, mtimeMs: number, packed: boolean): string {
  return `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}${packed ? '-gz' : ''}"`
}

/** True when the browser's copy is the current one (RFC 9110: If-None-Match wins over the date). */
function fresh(req: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match']
  if (match !== undefined) {
    return match
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
      .some((t) => t === tag || t === '*')
  }
  const since = req.headers['if-modified-since']
  if (since === undefined) return false
  const at = Date.parse(since)
  return !Number.isNaN(at) && Math.floor(mtimeMs / 1000) * 1000 <= at
}

export interface StaticServerOptions {
  /** Sends text and WebAssembly gzipped to a browser that accepts it, as a deployment would. */
  gzip?: boolean
  /**
   * Text to swap in every text file as it is sent, so that one build folder can be served
   * against several back ends: each key found is replaced by its value.
   */
  substitute?: Record<string, string>
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** Serves a built app folder; unknown paths fall back to index.html, as a single-page app wants. */
export function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  { gzip = false, substitute = {} }: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = resolve(root)
  const packed = new Map<string, { mtimeMs: number; bytes: Buffer }>()
  const swaps = Object.entries(substitute)
  const rewritten = new Map<string, { mtimeMs: number; bytes: Buffer }>()
  /** The file's bytes after the swaps, or null when it is sent untouched from disk. */
  const rewrite = (file: string, mtimeMs: number): Buffer | null => {
    if (swaps.length === 0 || !TEXT.has(extname(file))) return null
    let hit = rewritten.get(file)
    if (!hit || hit.mtimeMs !== mtimeMs) {
      let text = readFileSync(file, 'utf8')
      for (const [from, to] of swaps) text = text.replaceAll(from, to)
      hit = { mtimeMs, bytes: Buffer.from(text) }
      rewritten.set(file, hit)
    }
    return hit.bytes
  }
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, pathname))
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end()
      return
    }
    let st = statSafe(file)
    if (st?.isDirectory()) {
      file = join(file, 'index.html')
      st = statSafe(file)
    }
    if (!st) {
      if (extname(pathname)) {
        res.writeHead(404).end()
        return
      }
      file = join(base, 'index.html')
      st = statSafe(file)
      if (!st) {
        res.writeHead(404).end()
        return
      }
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const pack = gzip && accepts && COMPRESSIBLE.has(extname(file))
    const swapped = rewrite(file, st.mtimeMs)
    const size = swapped ? swapped.length : st.size
    const tag = entityTag(size, st.mtimeMs, pack)
    const caching = {
      'Cache-Control': HASHED.test(pathname) ? IMMUTABLE : 'no-cache',
      ETag: tag,
      'Last-Modified': new Date(st.mtimeMs).toUTCString(),
      ...(gzip ? { Vary: 'Accept-Encoding' } : {}),
    }
    if (fresh(req, tag, st.mtimeMs)) {
      res.writeHead(304, caching).end()
      return
    }
    if (pack) {
      let hit = packed.get(file)
      if (!hit || hit.mtimeMs !== st.mtimeMs) {
        hit = { mtimeMs: st.mtimeMs, bytes: gzipSync(swapped ?? readFileSync(file)) }
        packed.set(file, hit)
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': hit.bytes.length,
        ...caching,
      })
      res.end(req.method === 'HEAD' ? undefined : hit.bytes)
      return
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, ...caching })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    if (swapped) res.end(swapped)
    else createReadStream(file).pipe(res)
  })
  return new Promise((ok, fail) => {
    server.on('error', fail)
    server.listen(port, host, () => {
      const info = server.address() as AddressInfo
      ok({
        url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${info.port}`,
        close: () =>
          new Promise((d) => {
            server.close(() => d())
            server.closeAllConnections()
          }),
      })
    })
  })
}

function statSafe(file: string) {
  try {
    return statSync(file)
  } catch {
    return null
  }
}
