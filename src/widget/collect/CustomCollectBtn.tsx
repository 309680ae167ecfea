import { motion } from 'motion/react'
import { useCallback, useEffect, useReducer, useRef, useState } from 'react'
import type { AlbumInfo } from '../../bo/CollectAlbumBo.ts'
import type { CardWordRow } from '../../bo/BookRows.ts'
import { BookService } from '../../service/BookService.ts'
import { CollectService } from '../../service/CollectService.ts'
import { FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { recordId } from './albumTile.ts'
import { u } from '../../util/CustomScreen.ts'
import { readableText } from '../../util/CustomThemeSets.ts'

const TEXT_NO_ALBUM = '未创建收藏夹，需要收藏单词的同学请前往首页创建收藏夹。'

export interface CollectBtnServices {
  book: Pick<BookService, 'getBookId'>
  collect: Pick<
    CollectService,
    'getNormalAlbumListByBookId' | 'getAlbumInfo' | 'addCollect' | 'removeCollect'
  >
}

type WordRow = { id: CardWordRow['id'] | string; album_ids?: number[] | null }

function idsOf(word: WordRow): number[] {
  if (!Array.isArray(word.album_ids)) word.album_ids = []
  return word.album_ids
}

/** The albums the row offers: the book's ordinary albums, or only the given one when it exists. */
export async function loadChipAlbums(
  services: CollectBtnServices,
  albumId: number | null,
): Promise<AlbumInfo[]> {
  const bookId = await services.book.getBookId()
  if (albumId === null)
    return services.collect.getNormalAlbumListByBookId(bookId, { order: 'create_ts desc' })
  const info = await services.collect.getAlbumInfo(albumId)
  return info ? [info] : []
}

/**
 * Puts the word into the album or takes it out, and marks the word row to match. A failed
 * addition is shown here and leaves the row as it was; a failed removal is the caller's.
 */
export async function tryCollect(
  services: CollectBtnServices,
  albumId: number,
  word: WordRow,
): Promise<void> {
  const wordId = recordId(word.id)
  if (wordId === null) throw new Error('单词数据错误')
  const ids = idsOf(word)
  if (ids.includes(albumId)) {
    await services.collect.removeCollect(albumId, [wordId])
    word.album_ids = ids.filter((id) => id !== albumId)
    return
  }
  try {
    await services.collect.addCollect(albumId, [wordId])
  } catch (e) {
    void CustomToast.show(String(e))
    return
  }
  // Another view of the same row may have added it meanwhile.
  if (!idsOf(word).includes(albumId)) idsOf(word).push(albumId)
}

export interface CustomCollectBtnProps {
  /** Chip size in design units. */
  size: number
  word: WordRow
  albumId?: number | null
}

/** The album chips under a word: filled where the word is in the album; a tap toggles it. */
export function CustomCollectBtn({ size, word, albumId = null }: CustomCollectBtnProps) {
  const { album, card, public: pub } = useCustomTheme()
  const [services] = useState<CollectBtnServices>(() => ({
    book: new BookService(),
    collect: new CollectService(),
  }))
  const [albums, setAlbums] = useState<AlbumInfo[]>([])
  const [shown, setShown] = useState(false)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const mounted = useRef(true)
  // One toggle at a time: a second tap while one runs could add and remove out of order.
  const busy = useRef(false)

  const _initState = useCallback(async () => {
    const list = await loadChipAlbums(services, albumId)
    if (!mounted.current) return
    setAlbums(list)
    setShown(true)
    redraw()
  }, [albumId, services])

  useEffect(() => {
    mounted.current = true
    _initState().catch((e: unknown) => void CustomToast.debug(String(e)))
    return () => {
      mounted.current = false
    }
  }, [_initState])

  const _onTap = async (id: number | null) => {
    if (id === null) {
      void CustomToast.show('当前收藏夹不存在')
      return
    }
    if (busy.current) return
    busy.current = true
    try {
      await tryCollect(services, id, word)
      await _initState()
    } catch (e) {
      void CustomToast.show(String(e))
    } finally {
      busy.current = false
    }
  }

  if (albums.length === 0) {
    return (
      <div
        data-testid="collect-btn-hint"
        style={{ color: readableText('#a8a4a0', pub.surface), fontSize: u(30) }}
      >
        {TEXT_NO_ALBUM}
      </div>
    )
  }
  const marks = idsOf(word)
  return (
    <motion.div
      data-testid="collect-btn"
      initial={{ opacity: 0 }}
      animate={{ opacity: shown ? 1 : 0 }}
      transition={{ duration: 0.3 }}
      style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: u(16) }}
    >
      {albums.map((a, i) => {
        const id = recordId(a.id)
        const on = id !== null && marks.includes(id)
        const color = String(a.color ?? '#a8a4a0')
        const name = String(a.name ?? '')
        // The two states differ in the whole chip, not only in its small icon: a collected word's
        // chip is filled with the album's colour, the other is an outline around plain text.
        const ink = on ? album.chipText : card.wordText
        return (
          <button
            key={String(a.id ?? i)}
            type="button"
            aria-pressed={on}
            data-testid="collect-chip"
            data-album-id={id ?? undefined}
            data-on={on ? 'true' : 'false'}
            onClick={(e) => {
              e.stopPropagation()
              void _onTap(id)
            }}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: u(10),
              marginRight: u(30),
              padding: `${u(6)} ${u(22)} ${u(6)} ${u(12)}`,
              border: `${u(3)} solid ${color}`,
              borderRadius: u(size),
              background: on ? color : 'transparent',
              color: ink,
              cursor: 'pointer',
            }}
          >
            <svg viewBox="0 0 24 24" style={{ width: u(size), height: u(size) }} aria-hidden="true">
              <path
                d="M3 5.5A2.5 2.5 0 0 1 5.5 3h7.6a2.5 2.5 0 0 1 1.77.73l5.4 5.4a2.5 2.5 0 0 1 0 3.54l-7.6 7.6a2.5 2.5 0 0 1-3.54 0l-5.4-5.4A2.5 2.5 0 0 1 3 13.1z"
                fill={on ? ink : 'none'}
                stroke={ink}
                strokeWidth="2"
              />
              {on ? (
                <path
                  data-testid="collect-chip-check"
                  d="M8 12.2l2.6 2.6 5-5.2"
                  fill="none"
                  stroke={color}
                  strokeWidth="2.4"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ) : (
                <circle cx="8" cy="8" r="1.6" fill={ink} />
              )}
            </svg>
            <span
              data-testid="collect-chip-name"
              style={{
                fontFamily: FONT_GILROY_BOLD,
                fontWeight: on ? 700 : 500,
                fontSize: `calc(${0.7 * size} * var(--u))`,
              }}
            >
              {name}
            </span>
          </button>
        )
      })}
    </motion.div>
  )
}
