/*
 * Checks `nextVideoStatus` as a table of player flags and current status, using a fake player, so
 * no page is rendered.
 */
import { describe, expect, it } from 'vitest'
import { FakeVideoPlayer } from '../platform/VideoPlayer.ts'
import { nextVideoStatus, VideoStatus } from './VideoPage.tsx'

const { initialized, playing, buffering, pause } = VideoStatus

describe('nextVideoStatus', () => {
  // Columns: the case, duration, `isPlaying`, `isBuffering`, current status and the expected
  // answer. Null means no redraw: an unknown duration gives it despite `isPlaying`, and so does a
  // status that already fits.
  it.each([
    ['duration unknown: nothing, whatever the flags', null, true, false, initialized, null],
    ['starts playing', 8000, true, false, initialized, playing],
    ['still playing: no redraw', 8000, true, false, playing, null],
    ['buffering while playing', 8000, true, true, playing, buffering],
    ['buffering before the first frame', 8000, false, true, initialized, buffering],
    ['paused after playing', 8000, false, false, playing, pause],
    ['ready but refused to play', 8000, false, false, initialized, pause],
    ['still paused: no redraw', 8000, false, false, pause, null],
  ])('%s', (_label, duration, isPlaying, isBuffering, status, want) => {
    const player = new FakeVideoPlayer(duration)
    player.set({ isPlaying, isBuffering })
    expect(nextVideoStatus(player, status)).toBe(want)
  })
})
