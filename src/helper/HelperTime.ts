const DAY = 86400
const UTC8 = 28800

/** The clock every time helper reads; tests set it. */
export const clock = {
  nowMs: (): number => Date.now(),
  /** Fixes the clock at a time in milliseconds; null goes back to the real clock. */
  set(ms: number | null): void {
    clock.nowMs = ms === null ? () => Date.now() : () => ms
  },
}

const pad2 = (n: number) => String(n).padStart(2, '0')

function localDate(ts: number): Date {
  return new Date(ts * 1000)
}

export class HelperTime {
  static getTsInt(): number {
    // Half a second rounds up: Math.round does exactly that for positive values.
    return Math.round(Math.trunc(clock.nowMs()) / 1000)
  }

  static getTs(): string {
    return String(HelperTime.getTsInt())
  }

  /** 00:00 of the day of `ts` at UTC+8, whatever the device's zone is. */
  static dayStamp(ts: number): number {
    const r = (((ts + UTC8) % DAY) + DAY) % DAY
    return ts - r
  }

  static getTodayTs(): number {
    return HelperTime.dayStamp(HelperTime.getTsInt())
  }

  static getDateTs(days: number): number {
    return HelperTime.dayStamp(HelperTime.getTsInt() + days * DAY)
  }

  static getTimeString(ts: number): string {
    const d = localDate(ts)
    return pad2(d.getHours()) + ':' + pad2(d.getMinutes())
  }

  static getAutoDateString(ts: number): string {
    const d = Number(HelperTime.getTs()) - ts
    if (d < 0) return '未来'
    if (d <= 60) return '刚刚'
    if (d <= 3600) return Math.ceil(d / 60) + '分钟前'
    if (d <= 43200) return Math.ceil(d / 3600) + '小时前'
    if (d <= 172800) return '昨天'
    return HelperTime.getDateString('yyyy-mm-dd', { ts })
  }

  static getDateString(format: string, { ts }: { ts?: number } = {}): string {
    const t = ts ?? HelperTime.getTsInt()
    const d = localDate(t)
    const y = String(d.getFullYear()).padStart(4, '0')
    const m = d.getMonth() + 1
    const day = d.getDate()
    switch (format) {
      case 'yyyy-mm-dd':
        return `${y}-${pad2(m)}-${pad2(day)}`
      case 'yyyy-mm':
        return `${y}-${pad2(m)}`
      case 'yyyy.m.d':
        return `${y}.${m}.${day}`
      case 'dd':
        return pad2(day)
      case 'w':
        return String((d.getDay() + 6) % 7)
      case 'auto': {
        const k = Math.floor((t - HelperTime.getTodayTs()) / DAY)
        if (k === 0) return '今天'
        if (k === 1) return '明天'
        if (k === -1) return '昨天'
        if (k >= -5 && k <= -2) return -k + '天前'
        return `${pad2(m)}-${pad2(day)}`
      }
      default:
        return `${y}${pad2(m)}${pad2(day)}`
    }
  }

  static translateTimeLength(seconds: number | null | undefined): string {
    let s = seconds == null || seconds < 0 ? 0 : seconds
    let text = ''
    if (s > 3600) {
      const h = Math.floor(s / 3600)
      text += h + ':'
      s -= h * 3600
    }
    if (s > 60) {
      const m = Math.floor(s / 60)
      text += m + "'"
      s -= m * 60
    }
    if (text === '' || s > 0) text += s + '"'
    return text
  }
}
