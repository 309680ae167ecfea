import { argbToCss, overOpaque, toCss } from '../../util/CustomColor.ts'
import { FONT_GILROY, FONT_GILROY_BOLD } from '../../util/CustomFonts.ts'
import { graphemeCount } from '../../util/graphemes.ts'
import { u } from '../../util/CustomScreen.ts'
import { readableText } from '../../util/CustomThemeSets.ts'
import { useCustomTheme } from '../../util/CustomTheme.ts'

const POS_COLORS: Record<string, number> = {
  N: 0x64c0f4,
  VN: 0x64c0f4,
  ADJN: 0x64c0f4,
  V: 0xa790d0,
  VT: 0xa790d0,
  VI: 0xa790d0,
  ADJ: 0x6bbb9f,
  ADV: 0x6bbb9f,
}
const POS_OTHER = 0x607d8b
/** Labels are drawn at 70 % opacity: 178.5 rounded. */
const POS_ALPHA = 179

/** One sense: its part-of-speech label and the meaning after the label's full stop. */
export interface TransLine {
  pos: string
  /** CSS colour of the label box. */
  posColor: string
  /** The label's width class in font units: 56, 70 or 112. */
  posWidth: number
  rawTran: string
}

export interface TransModel {
  /** The widest label class over all senses, in font units. */
  columnWidth: number
  lines: TransLine[]
}

function posColorOf(pos: string): string {
  const rgb = Object.prototype.hasOwnProperty.call(POS_COLORS, pos) ? POS_COLORS[pos] : POS_OTHER
  return argbToCss(((POS_ALPHA << 24) >>> 0) + rgb)
}

function posWidthOf(pos: string): number {
  const n = graphemeCount(pos)
  if (n < 3) return 56
  if (n <= 5) return 70
  return 112
}

/** Splits "N.meaning\nVT.meaning" into its senses; an absent text is one empty sense. */
export function transModel(trans: unknown): TransModel {
  const text = trans === null || trans === undefined ? '' : String(trans)
  const lines = text.split('\n').map((sense): TransLine => {
    const dot = sense.indexOf('.')
    const pos = dot < 0 ? sense : sense.slice(0, dot)
    const rawTran = dot < 0 ? '' : sense.slice(dot + 1)
    return { pos, posColor: posColorOf(pos), posWidth: posWidthOf(pos), rawTran }
  })
  return { columnWidth: Math.max(...lines.map((l) => l.posWidth)), lines }
}

const sp = (n: number) => `calc(${n} * var(--sp))`

/** The slot before a meaning: the label box at its right end, 10 units of space after it. */
function PosSlot({ line, slotWidth }: { line: TransLine; slotWidth: number }) {
  const { public: pub } = useCustomTheme()
  // The label's translucent fill as it shows on the card, for the text's readable shade.
  const shown = overOpaque(line.posColor, pub.surface)
  return (
    <span
      data-testid="trans-slot"
      style={{
        display: 'inline-flex',
        justifyContent: 'flex-end',
        verticalAlign: 'middle',
        width: sp(slotWidth + 10),
        boxSizing: 'border-box',
        paddingRight: sp(10),
      }}
    >
      <span
        data-testid="trans-pos"
        data-pos-width={line.posWidth}
        style={{
          display: 'inline-block',
          width: sp(line.posWidth),
          minHeight: '1.2em',
          borderRadius: u(20),
          background: line.posColor,
          color: readableText('#ffffff', shown),
          fontFamily: FONT_GILROY_BOLD,
          fontWeight: 700,
          fontSize: sp(28 * 0.8),
          lineHeight: 1.2,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {line.pos}
      </span>
    </span>
  )
}

const clamp4 = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical' as const,
  WebkitLineClamp: 4,
  overflow: 'hidden',
}

export interface CustomTransProps {
  /** The meaning text's colour. */
  color: number | string
  trans: unknown
  inline?: boolean
  /** Accepted for the callers' sake; the meaning is always 28 font units. */
  fontSize?: number
}

/**
 * The senses of a word, one per line, each opened by a coloured part-of-speech label. In the
 * block form every label slot has the widest label's width, so all meanings start in one column.
 */
export function CustomTrans({ color, trans, inline = false }: CustomTransProps) {
  const model = transModel(trans)
  const text = {
    color: toCss(color),
    fontSize: sp(28),
    fontFamily: FONT_GILROY,
    lineHeight: 1.5,
    textAlign: 'left' as const,
    overflowWrap: 'anywhere' as const,
  }
  if (inline) {
    return (
      <div data-testid="custom-trans" data-inline="true" style={{ ...text, ...clamp4 }}>
        {model.lines.map((line, i) => (
          <span key={i} data-testid="trans-line">
            <PosSlot line={line} slotWidth={line.posWidth} />
            <span data-testid="trans-meaning">{line.rawTran}</span>
            <span style={{ display: 'inline-block', width: u(20) }} />
          </span>
        ))}
      </div>
    )
  }
  return (
    <div
      data-testid="custom-trans"
      data-inline="false"
      data-column={model.columnWidth}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
    >
      {model.lines.map((line, i) => (
        <div key={i} data-testid="trans-line" style={{ ...text, ...clamp4, marginBottom: u(10) }}>
          <PosSlot line={line} slotWidth={model.columnWidth} />
          <span data-testid="trans-meaning">{line.rawTran}</span>
        </div>
      ))}
    </div>
  )
}
