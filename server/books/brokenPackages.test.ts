/*
 * Checks that four of the damaged packages carry exactly the fault they are meant to, so that an
 * install test fails for the right reason. Raw entry names come from `rawEntries`, because JSZip
 * changes some of them on load, and the faults in rows are read from the parsed word list.
 */
import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'
import type { WordListEntry } from './BookPackage.ts'
import { BROKEN_ROW, BROKEN_WORD_COUNT, buildBrokenPackage, TRAVERSAL_ENTRY } from './brokenPackages.ts'
import { rawEntries } from './zipRaw.ts'

/**
 * Works only for packages with correct checksums, as the load rejects otherwise; the faults read
 * through it are in the rows.
 */
async function wordList(bytes: Uint8Array): Promise<WordListEntry[]> {
  const zip = await JSZip.loadAsync(bytes, { checkCRC32: true })
  return JSON.parse(await zip.file('wordList.json')!.async('string'))
}

describe('broken packages', () => {
  it('bad-crc: a reader that checks CRCs refuses it, one that does not reads every entry', async () => {
    const { bytes, badEntry } = await buildBrokenPackage('bad-crc', 901)
    await expect(JSZip.loadAsync(bytes, { checkCRC32: true })).rejects.toThrow(/crc32/i)
    // Without the option JSZip does not compare the sums, so the same bytes open.
    const unchecked = await JSZip.loadAsync(bytes)
    expect(unchecked.file(badEntry!)).not.toBeNull()
    const names = rawEntries(bytes).map((e) => e.name)
    // Good sound entries come before the damaged one.
    expect(names.indexOf(badEntry!)).toBeGreaterThan(names.indexOf('sounds/a/ability.mp3'))
  })

  it('dotdot: the stored name climbs out, which JSZip only reports as unsafeOriginalName', async () => {
    const { bytes } = await buildBrokenPackage('dotdot', 902)
    const names = rawEntries(bytes).map((e) => e.name)
    expect(names).toContain(TRAVERSAL_ENTRY)
    expect(names.indexOf(TRAVERSAL_ENTRY)).toBeGreaterThan(names.indexOf('sounds/a/ability.mp3'))
    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true })
    // JSZip drops the ".." steps, so the entry is filed as "escape.mp3" and must be found by its
    // stored name.
    const escaped = Object.values(zip.files).find((f) => f.unsafeOriginalName === TRAVERSAL_ENTRY)
    expect(escaped?.name).toBe('escape.mp3')
  })

  it('null-word: row 101 of 120 has a null word and no sound', async () => {
    const { bytes } = await buildBrokenPackage('null-word', 903)
    const list = await wordList(bytes)
    expect(list).toHaveLength(BROKEN_WORD_COUNT)
    // `BROKEN_ROW` is the index 100, counted from 0, hence row 101.
    expect(list.findIndex((w) => w.word === null)).toBe(BROKEN_ROW)
    expect(list.filter((w) => w.word === null)).toHaveLength(1)
  })

  it('duplicate-id: row 101 repeats the id of row 6, past two full insert statements of 50', async () => {
    const { bytes } = await buildBrokenPackage('duplicate-id', 904)
    const list = await wordList(bytes)
    expect(list[BROKEN_ROW].word_id).toBe(list[5].word_id)
    // One repeat among 120 rows leaves 119 different ids.
    expect(new Set(list.map((w) => w.word_id)).size).toBe(BROKEN_WORD_COUNT - 1)
    // Dividing by 100000 recovers the book id: 90400001 gives 904.
    expect(list.slice(0, BROKEN_ROW).every((w) => Math.floor(w.word_id / 100000) === 904)).toBe(true)
  })
})
