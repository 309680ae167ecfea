import { afterEach, describe, expect, it } from 'vitest'
import { HelperTime, clock } from './HelperTime.ts'

const utc = (iso: string) => Date.parse(iso)
const sec = (iso: string) => Date.parse(iso) / 1000
/** A date and time without an offset is read in the device's zone, as displayed dates are. */
const local = (iso: string) => {
  if (/(Z|[+-]\d\d:\d\d)$/.test(iso)) throw new Error('a local time carries no offset: ' + iso)
  return Date.parse(iso) / 1000
}

/** These suites also run in New York (see scripts/test-all.ts); some texts differ by zone. */
function byZone<T>(values: Record<'Asia/Shanghai' | 'America/New_York', T>): T {
  const zone = process.env.TZ as keyof typeof values
  if (!(zone in values)) throw new Error('no expectation for the zone ' + String(zone))
  return values[zone]
}

afterEach(() => clock.set(null))

describe('current time', () => {
  it.each([
    ['2024-03-05T12:00:00.499Z', sec('2024-03-05T12:00:00Z')],
    ['2024-03-05T12:00:00.500Z', sec('2024-03-05T12:00:01Z')],
    ['2024-03-05T15:59:59.600Z', sec('2024-03-05T16:00:00Z')],
  ])('rounds %s to the nearest second, half up', (iso, expected) => {
    clock.set(utc(iso))
    expect(HelperTime.getTsInt()).toBe(expected)
    expect(HelperTime.getTs()).toBe(String(expected))
  })

  it('counts the next day from 15:59:59.600 UTC on, as 16:00 UTC is midnight at UTC+8', () => {
    clock.set(utc('2024-03-05T15:59:59.400Z'))
    expect(HelperTime.getTodayTs()).toBe(sec('2024-03-04T16:00:00Z'))
    clock.set(utc('2024-03-05T15:59:59.600Z'))
    expect(HelperTime.getTodayTs()).toBe(sec('2024-03-05T16:00:00Z'))
  })
})

describe('day stamps at UTC+8', () => {
  it.each([
    ['midnight at UTC+8 is its own stamp', '2024-03-04T16:00:00Z', '2024-03-04T16:00:00Z'],
    ['one second before it belongs to the day before', '2024-03-04T15:59:59Z', '2024-03-03T16:00:00Z'],
    ['noon UTC', '2024-03-05T12:00:00Z', '2024-03-04T16:00:00Z'],
    ['00:30 UTC', '2024-03-05T00:30:00Z', '2024-03-04T16:00:00Z'],
    ['the epoch lies at 08:00 of its day', '1970-01-01T00:00:00Z', '1969-12-31T16:00:00Z'],
  ])('%s', (_name, at, stamp) => {
    expect(HelperTime.dayStamp(sec(at))).toBe(sec(stamp))
  })

  it('getDateTs(0) is today, -1 a day less, 7 a week on', () => {
    clock.set(utc('2024-03-05T03:00:00Z'))
    const today = HelperTime.getTodayTs()
    expect(HelperTime.getDateTs(0)).toBe(today)
    expect(HelperTime.getDateTs(-1)).toBe(today - 86400)
    expect(HelperTime.getDateTs(7)).toBe(today + 7 * 86400)
  })
})

describe('texts', () => {
  it('writes the local clock time with two digits each', () => {
    expect(HelperTime.getTimeString(local('2024-03-05T01:07:00'))).toBe('01:07')
    expect(HelperTime.getTimeString(local('2024-03-05T23:59:59'))).toBe('23:59')
  })

  it('reads the clock time in the device’s zone, not at UTC+8', () => {
    expect(HelperTime.getTimeString(sec('2024-03-05T01:07:00+08:00'))).toBe(
      byZone({ 'Asia/Shanghai': '01:07', 'America/New_York': '12:07' }),
    )
  })

  const now = local('2024-03-05T12:00:00')
  it.each([
    [-1, '未来'],
    [0, '刚刚'],
    [60, '刚刚'],
    [61, '2分钟前'],
    [3600, '60分钟前'],
    [3601, '2小时前'],
    [43200, '12小时前'],
    [43201, '昨天'],
    [172800, '昨天'],
    [172801, '2024-03-03'],
  ])('age of %i seconds reads %s', (age, text) => {
    clock.set(now * 1000)
    expect(HelperTime.getAutoDateString(now - age)).toBe(text)
  })

  // 5 March 2024 was a Tuesday.
  const tuesday = local('2024-03-05T09:30:00')
  it.each([
    ['yyyy-mm-dd', '2024-03-05'],
    ['yyyy-mm', '2024-03'],
    ['yyyy.m.d', '2024.3.5'],
    ['dd', '05'],
    ['w', '1'],
    ['something else', '20240305'],
  ])('format %s gives %s', (format, text) => {
    expect(HelperTime.getDateString(format, { ts: tuesday })).toBe(text)
  })

  it.each([
    ['2024-03-03T12:00:00', '6'],
    ['2024-03-04T00:00:00', '0'],
    ['2024-03-09T23:59:59', '5'],
  ])('weekday of %s is %s (Monday 0 … Sunday 6)', (at, w) => {
    expect(HelperTime.getDateString('w', { ts: local(at) })).toBe(w)
  })

  it('formats now when no time is given', () => {
    clock.set(local('2025-01-01T00:30:00') * 1000)
    expect(HelperTime.getDateString('yyyy-mm-dd')).toBe('2025-01-01')
  })

  it('writes the local date, which is not always that of the UTC+8 day', () => {
    // 16:30 UTC on New Year's Eve: already 1 January at UTC+8, still 31 December in New York.
    clock.set(utc('2024-12-31T16:30:00Z'))
    expect(HelperTime.getDateString('yyyy-mm-dd')).toBe(
      byZone({ 'Asia/Shanghai': '2025-01-01', 'America/New_York': '2024-12-31' }),
    )
    expect(HelperTime.getTodayTs()).toBe(sec('2024-12-31T16:00:00Z'))
  })

  describe('relative days ("auto")', () => {
    // 20:00 at UTC+8 is the morning of the same date in New York: both zones show one month and day.
    const at = (days: number, hour = '20:00:00') =>
      sec(`2024-03-${String(15 + days).padStart(2, '0')}T${hour}+08:00`)
    it.each([
      [0, '今天'],
      [1, '明天'],
      [-1, '昨天'],
      [-2, '2天前'],
      [-5, '5天前'],
      [-6, '03-09'],
      [2, '03-17'],
    ])('day %i reads %s', (days, text) => {
      clock.set(sec('2024-03-15T20:00:00+08:00') * 1000)
      expect(HelperTime.getDateString('auto', { ts: at(days) })).toBe(text)
    })

    it('shows the month and day of the local date', () => {
      clock.set(sec('2024-03-15T20:00:00+08:00') * 1000)
      expect(HelperTime.getDateString('auto', { ts: sec('2024-03-09T02:00:00+08:00') })).toBe(
        byZone({ 'Asia/Shanghai': '03-09', 'America/New_York': '03-08' }),
      )
    })

    it('takes the day boundaries of UTC+8', () => {
      clock.set(sec('2024-03-15T00:00:01+08:00') * 1000)
      expect(HelperTime.getDateString('auto', { ts: sec('2024-03-14T23:59:59+08:00') })).toBe('昨天')
      expect(HelperTime.getDateString('auto', { ts: sec('2024-03-15T23:59:59+08:00') })).toBe('今天')
      expect(HelperTime.getDateString('auto', { ts: sec('2024-03-16T00:00:00+08:00') })).toBe('明天')
    })
  })

  it.each([
    [null, '0"'],
    [-5, '0"'],
    [0, '0"'],
    [45, '45"'],
    [60, '60"'],
    [61, '1\'1"'],
    [120, "2'"],
    [3600, "60'"],
    [3601, '1:1"'],
    [3660, '1:60"'],
    [3725, '1:2\'5"'],
    [7200, '2:'],
  ])('duration of %s seconds reads %s', (s, text) => {
    expect(HelperTime.translateTimeLength(s)).toBe(text)
  })
})
