/*
 * Checks the pure functions behind the task pages, with no page or service running: copying a task
 * into a row, applying figures to the status table, the pull guard and the text of a reward.
 * Inputs mostly go through the real reply schemas first, so the expectations cover parsing and
 * function together. That is why numbers sent as text and absent fields appear among the cases.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { rewardRecord, taskFiguresReply, taskItem } from '../service/TaskReply.ts'
import { parseReply } from '../util/CustomReply.ts'
import { createTaskStatusTable } from '../widget/task/taskStatus.ts'
import { applyFigures, pullReloads, taskRowOf } from './TaskPageState.ts'
import { rewardAmount } from './TaskRewardRecordPage.tsx'

describe('TaskRow', () => {
  // Compares the whole object, so a field lost or added on the way fails the test. The id turns
  // from text into a number, while `cash_reward` stays the text '1.50'.
  it('takes every field of the task', () => {
    const row = taskRowOf(
      v.parse(taskItem, {
        id: '1',
        name: '分享学习海报',
        description: '说明',
        brief: '简介',
        snapshot: 'http://s/a.png',
        snapshot_thumbnail: 'http://s/a-thumb.png',
        start_date: '2026-12-01',
        end_date: '2027-01-31',
        link: 'http://s/task',
        cash_reward: '1.50',
        entity: { id: '31', status: '0' },
      }),
    )
    expect(row).toEqual({
      id: 1,
      name: '分享学习海报',
      description: '说明',
      brief: '简介',
      snapshot: 'http://s/a.png',
      snapshot_thumbnail: 'http://s/a-thumb.png',
      start_date: '2026-12-01',
      end_date: '2027-01-31',
      link: 'http://s/task',
      cash_reward: '1.50',
      entity: {
        id: '31',
        status: '0',
        can_appeal: '',
        cash_reward: '',
        snapshot_ori: '',
        snapshot_preview: '',
        task: { name: '', description: '', brief: '', snapshot: '', snapshot_thumbnail: '', link: '' },
      },
      loading: false,
    })
  })

  // A null name and fields that are missing altogether come out alike, so a row needs no null
  // checks for its texts.
  it('gives absent texts as "", an absent reward as "0", an absent id as 0 and no entity', () => {
    expect(taskRowOf(v.parse(taskItem, { name: null }))).toEqual({
      name: '',
      description: '',
      brief: '',
      snapshot: '',
      snapshot_thumbnail: '',
      start_date: '',
      end_date: '',
      link: '',
      cash_reward: '0',
      id: 0,
      entity: null,
      loading: false,
    })
  })
})

describe('figures', () => {
  it('resets every count, reads texts as integers and skips statuses outside the table', () => {
    const table = createTaskStatusTable()
    // A leftover count for a status the reply doesn't mention; it must come out as 0, which proves
    // the reset.
    table.get(2)!.num = 9
    const amount = applyFigures(
      table,
      parseReply(taskFiguresReply, {
        e: '0',
        cash_reward: '12.50',
        list: [
          { status: '0', num: '1' },
          { status: 1, num: 3 },
          { status: '253', num: '2' },
          { status: '7', num: '4' },
          { status: 'x', num: '5' },
        ],
      }),
    )
    expect(amount).toBe(12.5)
    expect([...table.values()].map((e) => [e.status, e.num])).toEqual([
      [0, 1],
      [1, 3],
      [2, 0],
      [253, 2],
    ])
    // An unknown status is skipped and not added, so the table keeps its fixed set of entries.
    expect(table.has(7)).toBe(false)
  })

  it('a reply without a list or amount leaves every count at 0 and the amount 0', () => {
    const table = createTaskStatusTable()
    // Without a list there is nothing to write after the reset, so this 3 has to fall to 0.
    table.get(0)!.num = 3
    expect(applyFigures(table, parseReply(taskFiguresReply, { e: '0' }))).toBe(0)
    expect([...table.values()].every((e) => e.num === 0)).toBe(true)
  })
})

describe('pull guard', () => {
  // A time in seconds far above the gap, so a missing last pull, counted as 0, is always long
  // enough ago.
  const NOW = 1_800_000_000
  it.each([
    ['8 s after the last', NOW - 8, false],
    ['exactly 10 s after', NOW - 10, false],
    ['11 s after', NOW - 11, true],
    ['never pulled', undefined, true],
    ['never pulled (null)', null, true],
  ])('%s reloads: %s', (_name, last, expected) => {
    expect(pullReloads(NOW, last)).toBe(expected)
  })
})

describe('reward record amount', () => {
  // The sign comes from `reward` and the digits from `cash_reward`: the record with 1 and 12 gives
  // '+12.00元'. Zero is not positive and gets no plus, and an empty record reads as zero.
  it.each([
    [{ reward: '5', cash_reward: '5' }, '+5.00元', true],
    [{ reward: '-20', cash_reward: '-20' }, '-20.00元', false],
    [{ reward: '0', cash_reward: '0' }, '0.00元', false],
    [{ reward: '3.456', cash_reward: '3.456' }, '+3.46元', true],
    [{ reward: 1, cash_reward: 12 }, '+12.00元', true],
    [{}, '0.00元', false],
  ])('%j shows %s (positive %s)', (record, text, positive) => {
    expect(rewardAmount(v.parse(rewardRecord, record))).toEqual({ text, positive })
  })
})
