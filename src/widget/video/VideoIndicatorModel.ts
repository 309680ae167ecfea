import type { VideoPlayer } from '../../platform/VideoPlayer.ts'

/** A duration in whole milliseconds; `defaultValue` for none. */
export function _getMilliseconds(duration: number | null | undefined, defaultValue = 0): number {
  if (duration === null || duration === undefined) return defaultValue
  return Math.trunc(duration)
}

const two = (n: number) => String(n).padStart(2, '0')

/** Minutes and seconds; minutes run on past an hour, so a long film reads 75:03. */
export function _getTime(duration: number | null | undefined): string {
  if (duration === null || duration === undefined) return '00:00'
  const s = Math.trunc(_getMilliseconds(duration) / 1000)
  const m = Math.floor(s / 60)
  return two(m) + ':' + two(s - 60 * m)
}

/**
 * What the progress strip knows and does, apart from drawing: it copies the player's clock on
 * each tick and turns taps and drags on the bar into pause, seek and play.
 */
export class VideoIndicatorModel {
  position = 0
  bufferedEnd = 0
  readonly duration: number | null
  /** Bar pixels from its left edge while a finger is on the bar. */
  dragX: number | null = null

  constructor(readonly controller: VideoPlayer | null) {
    this.duration = controller?.duration ?? null
  }

  tick(): void {
    if (!this.controller) return
    this.position = this.controller.position
    const ranges = this.controller.buffered
    this.bufferedEnd = ranges.length > 0 ? ranges[ranges.length - 1].end : 0
  }

  _isPlaying(): boolean {
    return this.controller?.isPlaying ?? false
  }

  /** The play/pause button. After the end a press starts over from the beginning. */
  async onButton(): Promise<void> {
    const player = this.controller
    if (!player) return
    if (player.isPlaying) {
      await player.pause()
      return
    }
    if (this.duration !== null && this.position >= this.duration) await player.seekTo(0)
    await player.play()
  }

  _onTapDown(localX: number): void {
    this.dragX = localX
  }

  async _onTap(maxWidth: number): Promise<void> {
    if (this.dragX === null || !this.controller) return
    await this.controller.pause()
    await this.seekToDrag(maxWidth)
  }

  /** The finger's page position against the bar's: the thumb stays within the bar. */
  _onPanUpdate(globalX: number, barLeft: number, barWidth: number): void {
    this.dragX = Math.min(Math.max(globalX - barLeft, 0), barWidth)
  }

  async _onPanEnd(maxWidth: number): Promise<void> {
    if (this.dragX === null || !this.controller) return
    await this.seekToDrag(maxWidth)
  }

  private async seekToDrag(maxWidth: number): Promise<void> {
    const player = this.controller!
    const ratio = maxWidth > 0 ? this.dragX! / maxWidth : 0
    this.dragX = null
    this.position = Math.floor(_getMilliseconds(this.duration) * ratio)
    await player.seekTo(this.position)
    await player.play()
  }

  private total(): number {
    return this.duration === null ? 1 : _getMilliseconds(this.duration) || 1
  }

  playedWidth(maxWidth: number): number {
    return (maxWidth * _getMilliseconds(this.position)) / this.total()
  }

  bufferedWidth(maxWidth: number): number {
    return (maxWidth * _getMilliseconds(this.bufferedEnd)) / this.total()
  }

  /** The thumb's left edge: under the finger while it is down, else centred on the played end. */
  thumbLeft(maxWidth: number, thumbWidth: number): number {
    if (this.dragX !== null) return this.dragX
    return this.playedWidth(maxWidth) - thumbWidth / 2
  }
}
