import { createServer, type Server } from 'node:http'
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

export interface StaticServerOptions {
  /** Sends text and WebAssembly gzipped to a browser that accepts it, as a deployment would. */
  gzip?: boolean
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
  { gzip = false }: StaticServerOptions = {},
): Promise<StaticServer> {
  const base = resolve(root)
  const packed = new Map<string, { mtimeMs: number; bytes: Buffer }>()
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
    if (gzip && accepts && COMPRESSIBLE.has(extname(file))) {
      let hit = packed.get(file)
      if (!hit || hit.mtimeMs !== st.mtimeMs) {
        hit = { mtimeMs: st.mtimeMs, bytes: gzipSync(readFileSync(file)) }
        packed.set(file, hit)
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': hit.bytes.length,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
      })
      res.end(req.method === 'HEAD' ? undefined : hit.bytes)
      return
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': st.size,
      'Cache-Control': 'no-cache',
      ...(gzip ? { Vary: 'Accept-Encoding' } : {}),
    })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok, fail) => {
    server.on('error', fail)
    server.listen(port, host, () => {
      const info = server.address() as AddressInfo
      ok({
        url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${info.port}`,
        close: () => new Promise((d) => server.close(() => d())),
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
