import type { CDPSession, Page } from '@playwright/test'
import { median, round, type BenchCase } from '../measure.ts'

const SWIPES = 50

interface AnswerSample {
  /** Release to the next card drawn with the page free again. */
  releaseToReadyMs: number
  /** Release to the end of the frame that drew the next card on top (its paint). */
  releaseToPaintMs: number
  /** End of the fly-out to the same moment. */
  flyEndToReadyMs: number | null
  groupEnd: boolean
  longestTaskMs: number
  longestFrameGapMs: number
}

function p90(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)]
}

/** In-page probes: the release, the fly-out's end, the next card's first frame, long tasks and frame gaps. */
function installProbes() {
  const w = window as unknown as { probe: any }
  const probe = (w.probe = {
    release: 0,
    flyEnd: null as number | null,
    ready: null as number | null,
    painted: null as number | null,
    groupEnd: false,
    tasks: [] as Array<{ start: number; duration: number }>,
    frames: [] as number[],
    lastKey: null as string | null,
    waiting: false,
  })
  const current = () => document.querySelector('[data-testid="card-current"]') as HTMLElement | null
  probe.lastKey = current()?.getAttribute('data-card-key') ?? null
  window.addEventListener(
    'touchend',
    () => {
      probe.release = performance.now()
      probe.flyEnd = null
      probe.ready = null
      probe.painted = null
      probe.lastKey = current()?.getAttribute('data-card-key') ?? null
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: false })
  const frame = (t: number) => {
    probe.frames.push(t)
    if (probe.frames.length > 4000) probe.frames.splice(0, 2000)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new MutationObserver((mutations) => {
    // The flying card's last drawn step is the fly-out's end.
    for (const m of mutations) {
      const t = m.target as HTMLElement
      if (m.attributeName === 'style' && t.getAttribute?.('data-card-key') === probe.lastKey) {
        probe.flyEnd = performance.now()
      }
    }
    const el = current()
    if (!el) return
    const key = el.getAttribute('data-card-key')
    const free = document.querySelector('[data-testid="card-page"]')?.getAttribute('data-busy') === 'false'
    if (probe.ready === null && !probe.waiting && probe.release > 0 && key !== probe.lastKey && free) {
      probe.groupEnd = el.getAttribute('data-milestone') === 'group'
      probe.waiting = true
      // A message posted while a frame is being made is taken after that frame's rendering: the
      // time the next card on top was painted.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        if (probe.painted === null) probe.painted = performance.now()
      }
      channel.port2.postMessage(0)
      // Drawn on the next frame; its drag handlers are bound from its commit on.
      requestAnimationFrame(() => {
        probe.waiting = false
        if (probe.ready === null) probe.ready = performance.now()
      })
    }
  }).observe(document.querySelector('[data-testid="card-page"]')!, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'data-card-key', 'data-busy'],
  })
}

async function swipeOnce(page: Page, cdp: CDPSession): Promise<AnswerSample> {
  const box = (await page.getByTestId('card-current').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) {
    await page.waitForTimeout(16)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (box.width * 0.45 * i) / 8, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForFunction(() => (window as any).probe.ready !== null, null, { timeout: 10_000 })
  // Let the frame after the new card settle before the next swipe, as a learner's read would.
  await page.waitForTimeout(120)
  return page.evaluate(() => {
    const p = (window as any).probe
    const tasks = (p.tasks as Array<{ start: number; duration: number }>).filter(
      (t) => t.start + t.duration >= p.release && t.start <= p.ready,
    )
    const frames = (p.frames as number[]).filter((t) => t >= p.release && t <= p.ready + 1)
    let gap = 0
    for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1])
    return {
      releaseToReadyMs: p.ready - p.release,
      releaseToPaintMs: (p.painted ?? p.ready) - p.release,
      flyEndToReadyMs: p.flyEnd === null ? null : p.ready - p.flyEnd,
      groupEnd: p.groupEnd,
      longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longestFrameGapMs: gap,
    }
  })
}

function summary(samples: AnswerSample[]) {
  const ready = samples.map((s) => s.releaseToReadyMs)
  const fly = samples.map((s) => s.flyEndToReadyMs).filter((v): v is number => v !== null)
  const painted = samples.map((s) => s.releaseToPaintMs)
  return {
    swipes: samples.length,
    release_to_next_painted_median_ms: round(median(painted), 1),
    release_to_next_painted_p90_ms: round(p90(painted), 1),
    goal_release_to_next_painted_p90_ms: 320,
    release_to_next_ready_median_ms: round(median(ready), 1),
    release_to_next_ready_p90_ms: round(p90(ready), 1),
    fly_end_to_next_ready_median_ms: fly.length ? round(median(fly), 1) : null,
    fly_end_to_next_ready_p90_ms: fly.length ? round(p90(fly), 1) : null,
    longest_task_ms: round(Math.max(...samples.map((s) => s.longestTaskMs)), 1),
    longest_frame_gap_ms: round(Math.max(...samples.map((s) => s.longestFrameGapMs)), 1),
  }
}

/**
 * Swipes through the study page on the installed demo book in the persistent profile: the
 * time from the finger's release to the next card drawn and free for a drag, and the longest
 * main-thread task (and frame gap) of each answer; answers that end a group are told apart.
 */
const study: BenchCase = async (ctx) => {
  const page = await ctx.phone.newPage()
  try {
    const cdp = await ctx.phone.newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 })
    await page.goto(ctx.testAppUrl + '/harness.html?gallery=study')
    await page.waitForFunction(() => (window as any).harness?.study?.contexts() === 1)
    await page.evaluate(() => (window as any).harness.study.seed({ source: 'install', position: 2 }))
    await page.evaluate(() => (window as any).harness.study.open())
    await page.waitForFunction(() => (window as any).harness.study.contexts() === 2)
    await page.waitForTimeout(600)
    await page.evaluate(installProbes)
    const samples: AnswerSample[] = []
    for (let i = 0; i < SWIPES; i++) samples.push(await swipeOnce(page, cdp))
    const inGroup = samples.filter((s) => !s.groupEnd)
    const ends = samples.filter((s) => s.groupEnd)
    const records = await page.evaluate(() =>
      (window as any).harness.study.records().then((r: unknown[]) => r.length),
    )
    return {
      study_swipe: {
        ...summary(inGroup),
        group_end: ends.length ? summary(ends) : null,
        records,
      },
    }
  } finally {
    await page.close()
  }
}

export const cases: Array<[string, BenchCase]> = [['study', study]]
