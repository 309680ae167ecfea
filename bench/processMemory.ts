import { readdirSync, readFileSync } from 'node:fs'

/**
 * The resident memory of the browser's renderer processes, read from /proc: the page, every
 * worker it started and their WebAssembly memory all live there. Only the renderers that this
 * runner's own browser started are counted (other runs on the machine have their own).
 */
function children(): Map<number, number[]> {
  const kids = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync('/proc/' + name + '/stat', 'utf8')
      // The name field may hold blanks; the parent is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const list = kids.get(parent) ?? []
      list.push(Number(name))
      kids.set(parent, list)
    } catch {
      // The process ended while being listed.
    }
  }
  return kids
}

function rendererPids(): number[] {
  const kids = children()
  const out: number[] = []
  const walk = (pid: number) => {
    for (const kid of kids.get(pid) ?? []) {
      try {
        if (readFileSync('/proc/' + kid + '/cmdline', 'utf8').includes('--type=renderer')) out.push(kid)
      } catch {
        continue
      }
      walk(kid)
    }
  }
  walk(process.pid)
  return out
}

/** The renderers' resident bytes now (a renderer that ended counts nothing). */
function rendererBytes(pids: readonly number[]): number {
  let sum = 0
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync('/proc/' + pid + '/status', 'utf8'))
      if (m) sum += Number(m[1]) * 1024
    } catch {
      continue
    }
  }
  return sum
}

/** Samples the renderers' memory every `everyMs` until stopped; answers the idle and the peak. */
export function watchRenderers(everyMs = 25) {
  let pids = rendererPids()
  const idle = rendererBytes(pids)
  let peak = idle
  let ticks = 0
  const timer = setInterval(() => {
    // Workers live in their page's renderer; a new renderer could still come, so look again now and then.
    if (++ticks % 40 === 0) pids = rendererPids()
    peak = Math.max(peak, rendererBytes(pids))
  }, everyMs)
  return {
    idle,
    stop() {
      clearInterval(timer)
      peak = Math.max(peak, rendererBytes(pids))
      return peak
    },
  }
}
