/*
 * Edits an album's name and colour and saves them through the book and collect services. The
 * component holds the form's state, fills it from the record when an album id is given, and hands
 * the values to saveAlbum, which creates or updates. Saving closes the dialog only on a true
 * answer. Colour is tracked both as a value and as a place in the palette, so that a choice
 * survives a change of theme mode.
 */
import { useEffect, useState } from 'react'
import { BookService } from '../../service/BookService.ts'
import { CollectService } from '../../service/CollectService.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import { FONT_GILROY } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomBtn } from '../CustomBtn.tsx'
import { u } from '../../util/CustomScreen.ts'

/**
 * Limits what is typed, in UTF-16 units, as both maxLength and slice count them. A name loaded
 * from a record is put in the field uncut.
 */
const ALBUM_NAME_MAX = 80

/**
 * Kept narrow so that saveAlbum can be run with stubs in place of the real services.
 */
export interface AlbumEditorServices {
  book: Pick<BookService, 'getBookId' | 'getRoundNum'>
  collect: Pick<CollectService, 'getAlbumInfo' | 'createAlbum' | 'updateAlbum'>
}

/**
 * Saves the form. A new album needs a name (the collection refuses a blank one, and saying so
 * beats a bare failure); an existing album keeps its old name when the field is empty.
 * Answers whether the dialog may close.
 */
export async function saveAlbum(
  services: AlbumEditorServices,
  albumId: number | null,
  name: string,
  color: string | null,
): Promise<boolean> {
  if (albumId === null) {
    // Trimming serves this check alone: '   ' is refused, while ' a ' is passed on with its
    // spaces.
    if (name.trim() === '') {
      void CustomToast.show('请输入收藏夹名称')
      return false
    }
    const bookId = await services.book.getBookId()
    // An unknown round counts as 0 and does not stop the creation.
    const roundNum = (await services.book.getRoundNum()) ?? 0
    // Without a current book nothing is created, and the null id leads to the same failure toast
    // as a refused creation. Either way the answer is true, so the dialog closes.
    const id = bookId === null ? null : await services.collect.createAlbum(name, bookId, roundNum, { color })
    if (id === null) void CustomToast.show('创建收藏夹失败')
    return true
  }
  await services.collect.updateAlbum(albumId, { color, name })
  return true
}

/** Name and colour of an album, new or existing; closes its dialog once saved. */
export function CustomCollectAlbumEditor({ albumId = null }: { albumId?: number | null }) {
  const { public: pub, dialog, album } = useCustomTheme()
  const [services] = useState<AlbumEditorServices>(() => ({
    book: new BookService(),
    collect: new CollectService(),
  }))
  const [name, setName] = useState('')
  const [color, setColor] = useState<string | null>(null)
  // Place of the chosen colour in the palette. Null means no colour is set, and -1 means the
  // stored colour is not in the palette.
  const [position, setPosition] = useState<number | null>(null)

  useEffect(() => {
    // A new album keeps the blank name and the null colour.
    if (albumId === null) return
    let stopped = false
    void (async () => {
      const info = await services.collect.getAlbumInfo(albumId)
      // The read may finish after the editor has closed or moved to another album; writing then
      // would put the wrong record into the form.
      if (stopped || !info) return
      const c = info.color == null ? null : String(info.color)
      setColor(c)
      // A colour outside the palette gives -1, and selected then falls back to the colour itself,
      // so saving without a new pick keeps it.
      setPosition(c === null ? null : album.palette.indexOf(c))
      setName(String(info.name ?? ''))
    })()
    return () => {
      stopped = true
    }
    // The palette is read once; a mode change re-colours through the kept position below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [albumId])

  // The album keeps its palette place when the mode changes, so the check follows the place.
  const selected = position !== null && position >= 0 ? album.palette[position] : color

  // Passes selected and not color: an album at place 2 is saved with whatever shade the current
  // palette has there, even if it was loaded under the other mode.
  const save = async () => {
    if (await saveAlbum(services, albumId, name, selected)) CustomDialog.close()
  }

  return (
    <div data-testid="collect-album-editor" style={{ display: 'flex', flexDirection: 'column' }}>
      <label
        htmlFor="collect-album-name-input"
        data-dialog-title
        style={{ fontSize: u(44), fontWeight: 500, color: pub.mainText, marginBottom: u(20) }}
      >
        收藏夹名称
      </label>
      <input
        id="collect-album-name-input"
        data-testid="collect-album-name-input"
        type="text"
        value={name}
        maxLength={ALBUM_NAME_MAX}
        onChange={(e) => setName(e.target.value.slice(0, ALBUM_NAME_MAX))}
        style={{
          height: u(128),
          boxSizing: 'border-box',
          padding: `0 ${u(24)}`,
          background: dialog.background,
          border: `${u(4)} solid ${pub.divider}`,
          borderRadius: u(10),
          fontSize: u(32),
          fontFamily: FONT_GILROY,
          color: pub.mainText,
          outlineColor: '#c8a870',
        }}
      />
      <div
        id="collect-album-color-title"
        style={{ fontSize: u(44), fontWeight: 500, color: pub.mainText, margin: `${u(40)} 0 ${u(20)}` }}
      >
        收藏夹颜色
      </div>
      <div
        role="radiogroup"
        aria-labelledby="collect-album-color-title"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(5, 1fr)',
          rowGap: u(20),
          justifyItems: 'center',
        }}
      >
        {album.palette.map((c, i) => {
          // With no colour, or one outside the palette, no swatch matches and none is checked.
          const on = c === selected
          return (
            <button
              key={i}
              type="button"
              role="radio"
              aria-checked={on}
              aria-label={'颜色 ' + (i + 1)}
              data-testid="collect-album-swatch"
              data-color={c}
              onClick={() => {
                // Both are set because a valid position outranks color in selected; changing color
                // alone would leave the check on the old swatch.
                setColor(c)
                setPosition(i)
              }}
              style={{
                width: u(100),
                height: u(100),
                padding: 0,
                border: 'none',
                borderRadius: u(10),
                background: c,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'pointer',
              }}
            >
              {on ? (
                <svg
                  width="60%"
                  height="60%"
                  viewBox="0 0 24 24"
                  aria-hidden="true"
                  data-testid="collect-album-check"
                >
                  <path
                    d="M4 12.5l5 5L20 6.5"
                    fill="none"
                    stroke={album.iconColor}
                    strokeWidth="2.6"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              ) : null}
            </button>
          )
        })}
      </div>
      <div style={{ height: u(50) }} />
      <CustomBtn
        content="保存"
        onTap={save}
        height={100}
        color={dialog.buttonText}
        backgroundColor={dialog.buttonBackground}
        data-testid="collect-album-save"
      />
    </div>
  )
}
