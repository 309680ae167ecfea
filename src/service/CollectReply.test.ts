/*
 * Feeds raw server replies through parseReply and the schema, checking how loosely typed values
 * are converted and when a group or album list becomes null instead of being partly accepted.
 */
import { describe, expect, it } from 'vitest'
import { parseReply } from '../util/CustomReply.ts'
import { publicAlbumGroupReply } from './CollectReply.ts'

/**
 * The numeric fields mix strings and numbers on purpose, as both forms must come out as integers.
 */
const ALBUM = { name: '难词', book_id: '12', round_num: 1, is_tpl: '0', smart_rule: [{ method: 'knowNum' }] }

describe('public album group reply', () => {
  it('reads the group and its albums, the rules kept as the row stores them', () => {
    const reply = parseReply(publicAlbumGroupReply, {
      e: '0',
      group: { name: 7, book_id: '12' },
      album_list: [ALBUM],
    })
    expect(reply.group).toEqual({ name: '7', bookId: 12 })
    expect(reply.album_list).toEqual([
      {
        name: '难词',
        bookId: 12,
        roundNum: 1,
        isTpl: 0,
        rules: [{ method: 'knowNum' }],
        smartRule: '[{"method":"knowNum"}]',
      },
    ])
  })

  // The name may be anything, but without a whole integer book id the group is dropped; '12abc' is
  // not cut down to 12.
  it.each([
    ['no map', 'group'],
    ['no book id', { name: 'g' }],
    ['a book id that is no integer', { name: 'g', book_id: '12abc' }],
  ])('a group with %s reads as none', (_case, group) => {
    expect(parseReply(publicAlbumGroupReply, { e: '0', group }).group).toBeNull()
  })

  // One bad entry discards the valid albums beside it, as in the rows that start with ALBUM. The
  // rules given as '[]' fail because that is a string, not an array.
  it.each([
    ['no list', undefined],
    ['a map', { a: ALBUM }],
    ['an album without a name', [ALBUM, { ...ALBUM, name: ' ' }]],
    ['an album whose rules are no list', [{ ...ALBUM, smart_rule: '[]' }]],
    ['an album without its round', [{ ...ALBUM, round_num: null }]],
    ['a stray entry', [ALBUM, null]],
  ])('an album list with %s reads as none', (_case, album_list) => {
    expect(parseReply(publicAlbumGroupReply, { e: '0', album_list }).album_list).toBeNull()
  })

  it('an empty album list is a list', () => {
    expect(parseReply(publicAlbumGroupReply, { e: '0', album_list: [] }).album_list).toEqual([])
  })
})
