/*
 * Exercises `checkedDocument`, the check a backup passes before a restore writes any table. The
 * cases start from one well-formed document, rebuilt for each case and then altered in place, so
 * the outcome depends on that single change. Accepting cases show what the check tolerates, and
 * refusing cases compare the reason inside the fixed message wrapper, down to table, row and
 * column. Documents without any usable table are tried separately, because they are turned away
 * before a row is looked at.
 */
import { describe, expect, it } from 'vitest'
import { checkedDocument } from './BackupData.ts'

/**
 * The value is stored as JSON text, so the number 102 becomes `102` while the string '102' becomes
 * `"102"` with its quotes. The check parses that text again before it judges `book_id` and
 * `user_id`.
 */
const setting = (key_name: string, value: unknown) => ({ key_name, value_name: JSON.stringify(value) })

/** A small backup as a device writes one: every table present, each value of its column's kind. */
function goodDoc(): Record<string, any> {
  // The cases below address these rows by position: `tb_system[0]` is the user id, `[1]` the
  // current book and `[2]` the dark-mode switch. Reordering or adding rows changes which value a
  // case breaks and which row number its expected reason must name.
  return {
    tb_system: [setting('user_id', 10001), setting('book_id', 102), setting('is_dark_mode', false)],
    record_word: [
      {
        id: 1,
        book_id: 102,
        album_id: 0,
        word_id: 5,
        round_num: 1,
        record_word: 0,
        sec_used: 3,
        user_choice: 1,
        create_ts: 1715300000,
        create_date: 1715270400,
        is_uploaded: 0,
      },
    ],
    resource_word: [
      { id: 1, book_id: 102, word_id: 5, seq: 1, degree: 1, word: 'apple', trans: 'n. 苹果', know_num: 2 },
      { id: 2, book_id: 102, word_id: 6, seq: 2, degree: 1, word: 'pear', trans: null, know_num: 0 },
    ],
    resource_word_mirror: [{ id: 1, book_id: 102, word_id: 5 }],
    tb_collect: [{ id: 1, album_id: 1, word_id: 5, create_ts: 1715300000 }],
    tb_collect_album: [{ id: 1, book_id: 102, group_id: 0, name: '难词', color: '3', size: 1 }],
    tb_collect_album_group: [{ id: 1, book_id: 102, name: '考前' }],
    main: { version: '1.0.0', time: 1715300000 },
  }
}

/**
 * The result is `unknown` because the arrows return whatever their assignment, `push` or `delete`
 * yields; only the change made to the document counts.
 */
type Breakage = (d: Record<string, any>) => unknown

describe('checkedDocument', () => {
  it('accepts a device backup and hands back every table', () => {
    const tables = checkedDocument(goodDoc())
    expect(tables.resource_word).toHaveLength(2)
    expect(tables.tb_system.map((r) => r.key_name)).toEqual(['user_id', 'book_id', 'is_dark_mode'])
  })

  // One table present as a list is enough. The others are undefined in the document and come back
  // as empty lists instead of being left out, so a caller can go through every table without
  // testing for it.
  it('gives a table the document lacks as empty, when another table is there', () => {
    const tables = checkedDocument({ tb_system: [setting('book_id', 7)] })
    expect(tables.tb_system).toHaveLength(1)
    expect(tables.record_word).toEqual([])
    expect(tables.tb_collect).toEqual([])
  })

  // These mark the tolerant side of the rules: digits in quotes count as an id, a null book means
  // none is chosen, a finite number may stand in a text column, and null passes everywhere but in
  // the primary key. An extra member such as `extra` is never visited, since the check loops over
  // its own table names.
  it.each<[string, Breakage]>([
    ['a current book written as digits', (d) => (d.tb_system[1] = setting('book_id', '102'))],
    ['no current book', (d) => (d.tb_system[1] = setting('book_id', null))],
    ['a number in a text column', (d) => (d.resource_word[0].word = 42)],
    ['nulls outside the keys', (d) => (d.record_word[0].create_ts = null)],
    ['an unknown member beside the tables', (d) => (d.extra = { a: 1 })],
  ])('accepts %s', (_n, change) => {
    const doc = goodDoc()
    change(doc)
    expect(() => checkedDocument(doc)).not.toThrow()
  })

  // A list and null both have `typeof` 'object', so they need their own refusal. Tables that are
  // all null would each read as empty, yet the document is refused because not one of them is an
  // actual list.
  it.each<[string, unknown, string]>([
    ['a list', [goodDoc()], '备份数据不是对象'],
    ['a number', 7, '备份数据不是对象'],
    ['null', null, '备份数据不是对象'],
    ['an empty object', {}, '备份中没有任何数据表'],
    ['only unknown members', { users: [], main: { time: 1 } }, '备份中没有任何数据表'],
    ['tables that are all null', { tb_system: null, record_word: null }, '备份中没有任何数据表'],
  ])('refuses a document that is %s', (_n, doc, reason) => {
    expect(() => checkedDocument(doc)).toThrow('备份数据无法恢复[' + reason + ']')
  })

  // The order of the checks decides which reason appears. Columns are checked before the key, so a
  // null `id` passes as a value and is then reported as missing. The copied word gets id 9,
  // because with its old id the repeated-id check would fire before the pair 102:5 is compared.
  // Row numbers count from 1, so a row pushed after a single one is row 2.
  it.each<[string, Breakage, string]>([
    ['a table that is not a list', (d) => (d.tb_collect = { id: 1 }), 'tb_collect 不是列表'],
    [
      'a row that is not an object',
      (d) => d.resource_word_mirror.push(7),
      'resource_word_mirror 第2行不是对象',
    ],
    ['a row that is a list', (d) => d.tb_collect.push([1, 1, 5]), 'tb_collect 第2行不是对象'],
    ['an unknown column', (d) => (d.tb_collect[0].note = 'x'), 'tb_collect 有未知的列'],
    [
      'an SQL-shaped column name',
      (d) => (d.tb_collect_album[0]['name) values(1); drop table tb_system; --'] = 'x'),
      'tb_collect_album 有未知的列',
    ],
    [
      'a column named like an inherited property',
      (d) => (d.tb_collect[0].constructor = 1),
      'tb_collect 有未知的列',
    ],
    [
      'a time that is a word',
      (d) => (d.record_word[0].create_ts = 'yesterday'),
      'record_word 第1行 create_ts 不是整数',
    ],
    [
      'a count that is a word',
      (d) => (d.resource_word[1].know_num = 'lots'),
      'resource_word 第2行 know_num 不是整数',
    ],
    ['a fractional id', (d) => (d.tb_collect[0].id = 1.5), 'tb_collect 第1行 id 不是整数'],
    ['an id written as text', (d) => (d.tb_collect[0].id = '1'), 'tb_collect 第1行 id 不是整数'],
    ['a boolean count', (d) => (d.resource_word[0].know_num = true), 'resource_word 第1行 know_num 不是整数'],
    [
      'an object in a text column',
      (d) => (d.tb_collect_album[0].name = { zh: '难词' }),
      'tb_collect_album 第1行 name 不是文本',
    ],
    ['a row without its id', (d) => delete d.resource_word[0].id, 'resource_word 第1行缺少id'],
    ['an empty row', (d) => d.tb_collect_album_group.push({}), 'tb_collect_album_group 第2行缺少id'],
    ['a null id', (d) => (d.record_word[0].id = null), 'record_word 第1行缺少id'],
    ['a repeated id', (d) => d.record_word.push({ ...d.record_word[0] }), 'record_word 的id重复'],
    [
      'the same word twice in one book',
      (d) => d.resource_word.push({ ...d.resource_word[0], id: 9 }),
      'resource_word 中同一本书的单词重复',
    ],
    ['a setting without its key', (d) => delete d.tb_system[2].key_name, 'tb_system 第3行缺少key_name'],
    [
      'a setting whose key is a number',
      (d) => (d.tb_system[2].key_name = 5),
      'tb_system 第3行 key_name 不是文本',
    ],
    [
      'a repeated setting',
      (d) => d.tb_system.push(setting('is_dark_mode', true)),
      'tb_system 的key_name重复',
    ],
    [
      'a setting that is not JSON',
      (d) => (d.tb_system[2].value_name = 'not json'),
      '设置 is_dark_mode 的值不是JSON文本',
    ],
    [
      'a setting without a value',
      (d) => (d.tb_system[2].value_name = null),
      '设置 is_dark_mode 的值不是JSON文本',
    ],
    [
      'a current book that is a path',
      (d) => (d.tb_system[1] = setting('book_id', '../../x')),
      '当前词书不正确',
    ],
    ['a current book that is a list', (d) => (d.tb_system[1] = setting('book_id', [102])), '当前词书不正确'],
    ['a negative current book', (d) => (d.tb_system[1] = setting('book_id', -3)), '当前词书不正确'],
    ['a user id that is a word', (d) => (d.tb_system[0] = setting('user_id', 'admin')), '用户编号不正确'],
    ['a user id with a fraction', (d) => (d.tb_system[0] = setting('user_id', 1.5)), '用户编号不正确'],
  ])('refuses %s, naming what is wrong', (_n, breakIt, reason) => {
    const doc = goodDoc()
    breakIt(doc)
    // `toThrow` with a string looks for it within the message, and the closing bracket pins where
    // the reason ends.
    expect(() => checkedDocument(doc)).toThrow('备份数据无法恢复[' + reason + ']')
  })

  // Ids run from 1 to 300,000 without repeats, so the loop goes through all rows and the set of
  // seen keys grows to full size. A check that compared each row with all earlier ones would
  // become very slow here.
  it('checks 300,000 rows', () => {
    const rows = Array.from({ length: 300_000 }, (_, i) => ({ id: i + 1, book_id: 1, word_id: i + 1 }))
    expect(checkedDocument({ resource_word_mirror: rows }).resource_word_mirror).toHaveLength(300_000)
  })
})
