/*
 * Checks the small pure rules behind the task screens: status labels, whether a proof may be
 * uploaded, the length of an appeal, which links open and how a proof file is named. Where a value
 * comes from a server reply, it is first run through the reply schema, so the rules are tested on
 * the form the screens receive.
 */
import * as v from 'valibot'
import { describe, expect, it } from 'vitest'
import { taskEntity, taskItem } from '../../service/TaskReply.ts'
import { createTaskStatusTable, isUploadable, statusLabel, TASK_STATUS_ORDER } from './taskStatus.ts'
import { limitAppeal } from './CustomTaskAppealEditor.tsx'
import { taskLinkAddress } from './TaskDetailSheet.tsx'
import { proofFileName } from './taskUpload.ts'

describe('status table', () => {
  it('holds the four statuses in order, each count at 0, and every copy is its own', () => {
    const a = createTaskStatusTable()
    expect([...a.keys()]).toEqual([...TASK_STATUS_ORDER])
    expect([...a.values()].map((e) => [e.name, e.num])).toEqual([
      ['新任务', 0],
      ['已提交', 0],
      ['已审核', 0],
      ['被驳回', 0],
    ])
    // Changing one table must not show in the next; shared entries would give 5 here instead of 0.
    a.get(0)!.num = 5
    expect(createTaskStatusTable().get(0)!.num).toBe(0)
  })

  // Rows 3 and 7 are numbers without an entry. For "x" the fallback is NaN, which is no key of the
  // table either, so the lookup ends in the unknown label too.
  it.each([
    [0, '新任务', 0xffc5e1a5],
    ['0', '新任务', 0xffc5e1a5],
    ['1', '已提交', 0xff81d4fa],
    [2, '已审核', 0xff81d4fa],
    [253, '被驳回', 0xffef9a9a],
    ['253', '被驳回', 0xffef9a9a],
    [3, '失败', 0xffeeeeee],
    [7, '失败', 0xffeeeeee],
    ['x', '失败', 0xffeeeeee],
    [undefined, '失败', 0xffeeeeee],
  ])('status %j is labelled %s on %s', (status, name, color) => {
    // Statuses reach the table as the reply schema reads them, numbers and absent ones included.
    expect(statusLabel(createTaskStatusTable(), v.parse(taskEntity, { status }).status)).toEqual({
      name,
      color,
    })
  })

  // Ids and statuses come as text and as numbers, because the schema turns both into the strings
  // that isUploadable compares.
  it.each([
    [{ id: '31', status: '0' }, true],
    [{ id: 31, status: 0 }, true],
    [{ id: '31', status: 0 }, true],
    [{ id: '0', status: '0' }, false],
    [{ id: 0, status: 0 }, false],
    [{ id: '31', status: '1' }, false],
    [{ id: '31', status: 1 }, false],
    [{ id: '31', status: '253' }, false],
    [{ status: '0' }, false],
    [null, false],
    [undefined, false],
  ])('entity %j uploadable: %s', (entity, expected) => {
    // Null and undefined go past the schema unparsed, since isUploadable handles a missing entity
    // itself.
    expect(isUploadable(entity && v.parse(taskEntity, entity))).toBe(expected)
  })
})

describe('appeal length', () => {
  const full = '字'.repeat(80)
  // In the paste row 2 + 100 characters become 2 + 78 = 80. Each emoji takes two UTF-16 units, so
  // 80 of them have a length of 160 and still fit.
  it.each([
    ['', 'abc', 'abc'],
    ['字'.repeat(79), full, full],
    // An 81st character has no effect.
    [full, full + '多', full],
    [full, '多' + full, full],
    // A paste past the limit is cut back to it.
    ['ab', 'ab' + '字'.repeat(100), 'ab' + '字'.repeat(78)],
    // Counted in code points: a character outside the basic plane is one.
    ['', '😀'.repeat(80), '😀'.repeat(80)],
    ['😀'.repeat(80), '😀'.repeat(81), '😀'.repeat(80)],
    // Deleting is always allowed.
    [full, '字'.repeat(10), '字'.repeat(10)],
  ])('%s then %s leaves %s', (before, next, expected) => {
    expect(limitAppeal(before, next)).toBe(expected)
  })
})

describe('task link and proof name', () => {
  // The last row gives null as the link; it passes the schema first and ends as text that opens
  // nothing.
  it.each([
    ['http://127.0.0.1:3000/about/taskPoster', 'http://127.0.0.1:3000/about/taskPoster'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['', null],
    ['/about/taskPoster', null],
    ['not an address', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('link %j opens %j', (link, expected) => {
    expect(taskLinkAddress(v.parse(taskItem, { link }).link)).toBe(expected)
  })

  it('names the proof by entity and time only', () => {
    // The underscores in the number literal are mere grouping and do not reach the name.
    expect(proofFileName('31', 1_700_000_000_123)).toBe('snapshot_31_1700000000123.jpg')
  })
})
