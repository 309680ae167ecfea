/*
 * Checks the time helpers and the model behind the progress strip without rendering anything. The
 * bar tests drive the model through a FakeVideoPlayer, whose list of calls shows which commands
 * were sent and in what order. The model sees the player's clock only through tick(), so a test
 * that changes the position ticks before it relies on it.
 */
import { describe, expect, it } from 'vitest'
import { FakeVideoPlayer } from '../../platform/VideoPlayer.ts'
import { _getMilliseconds, _getTime, VideoIndicatorModel } from './VideoIndicatorModel.ts'

// Part seconds are dropped, not rounded: 125 999 ms is 125 s, or 2 minutes and 5 seconds. Padding
// sets a minimum of two digits, so 100 minutes keeps its three.
describe('_getTime', () => {
  it.each([
    [null, '00:00'],
    [0, '00:00'],
    [999, '00:00'],
    [125_000, '02:05'],
    [125_999, '02:05'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [100 * 60 * 1000, '100:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(_getTime(ms)).toBe(text)
  })
})

// Zero is a real duration and does not fall back to the default; null does.
describe('_getMilliseconds', () => {
  it.each([
    [null, undefined, 0],
    [null, 7, 7],
    [1234.9, undefined, 1234],
    [0, 5, 0],
  ])('%s (default %s) → %s', (d, def, want) => {
    expect(_getMilliseconds(d, def)).toBe(want)
  })
})

/**
 * With these sizes one bar pixel stands for 500 ms, which keeps the expected positions whole.
 */
const BAR = 400
const TOTAL = 200_000

function setUp(position = 0, playing = true) {
  const player = new FakeVideoPlayer(TOTAL)
  player.set({ position, isPlaying: playing })
  const model = new VideoIndicatorModel(player)
  // Without this tick the model's position would stay 0 whatever the player was set to.
  model.tick()
  return { player, model }
}

describe('the bar on a 200 000 ms video', () => {
  it('a tap at a quarter pauses, seeks to 50 000 and plays', async () => {
    const { player, model } = setUp(10_000)
    model._onTapDown(BAR / 4)
    await model._onTap(BAR)
    expect(player.calls).toEqual(['pause', 'seekTo:50000', 'play'])
    // The model sets its own position when it seeks, so no tick is needed to see it.
    expect(model.position).toBe(50_000)
    expect(model.dragX).toBeNull()
  })

  it('a tap that never touched down does nothing', async () => {
    const { player, model } = setUp()
    await model._onTap(BAR)
    expect(player.calls).toEqual([])
  })

  // Here x counts from the bar's left edge, which lies at page position 100. An x of 900 is
  // clamped to 400 and seeks to the end, -50 is clamped to 0, and 300 / 400 of 200 000 is 150 000.
  it.each([
    ['past the right end', 900, BAR, TOTAL],
    ['past the left end', -50, 0, 0],
    ['in the middle', 300, 300, 150_000],
  ])('a drag %s keeps the thumb on the bar and seeks there without pausing', async (_l, x, kept, seek) => {
    const { player, model } = setUp(30_000)
    model._onPanUpdate(100 + x, 100, BAR)
    expect(model.dragX).toBe(kept)
    await model._onPanEnd(BAR)
    expect(player.calls).toEqual(['seekTo:' + seek, 'play'])
  })

  it('a drag end without a drag does nothing', async () => {
    const { player, model } = setUp()
    await model._onPanEnd(BAR)
    expect(player.calls).toEqual([])
  })

  it('the thumb follows the finger while dragging and is centred on the played end after', async () => {
    const { model } = setUp(TOTAL / 2)
    expect(model.thumbLeft(BAR, 30)).toBe(BAR / 2 - 15)
    model._onPanUpdate(150, 20, BAR)
    // While dragging, the left edge is the finger's own offset, 150 - 20, with no half thumb taken
    // off.
    expect(model.thumbLeft(BAR, 30)).toBe(130)
    await model._onPanEnd(BAR)
    // The drag seeks to 130 / 400 of 200 000, which is 65 000 ms; that maps back to 130 px, less
    // 15.
    expect(model.thumbLeft(BAR, 30)).toBe((BAR * 130) / BAR - 15)
  })

  it('the button after the end starts again from zero', async () => {
    const { player, model } = setUp(0)
    player.advance(TOTAL + 500)
    // The button compares the model's copied position with the duration, so without this tick it
    // would play without seeking to zero.
    model.tick()
    expect(player.isPlaying).toBe(false)
    await model.onButton()
    expect(player.calls).toEqual(['seekTo:0', 'play'])
  })

  it('the button pauses a playing video and plays a paused one where it stands', async () => {
    const { player, model } = setUp(40_000, true)
    await model.onButton()
    model.tick()
    await model.onButton()
    expect(player.calls).toEqual(['pause', 'play'])
    expect(player.position).toBe(40_000)
  })

  // The gap between the ranges is ignored: 90 000 of 200 000 on 400 px gives 180.
  it('a tick copies the clock and the end of the last buffered range', () => {
    const { player, model } = setUp()
    player.set({
      position: 12_345,
      buffered: [
        { start: 0, end: 20_000 },
        { start: 60_000, end: 90_000 },
      ],
    })
    model.tick()
    expect(model.position).toBe(12_345)
    expect(model.bufferedEnd).toBe(90_000)
    expect(model.bufferedWidth(BAR)).toBe(180)
    expect(model.playedWidth(BAR)).toBeCloseTo((BAR * 12_345) / TOTAL)
    player.set({ buffered: [] })
    model.tick()
    expect(model.bufferedEnd).toBe(0)
  })

  // The missing duration is replaced by 1 as the divisor, so position 0 gives width 0 and not NaN.
  it('without a known duration the bar still draws and the total reads 00:00', () => {
    const model = new VideoIndicatorModel(new FakeVideoPlayer(null))
    expect(model.playedWidth(BAR)).toBe(0)
    expect(_getTime(model.duration)).toBe('00:00')
    expect(new VideoIndicatorModel(null)._isPlaying()).toBe(false)
  })
})
