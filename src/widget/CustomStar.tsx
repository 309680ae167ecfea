import { SymbolIcon } from './CustomSymbols.tsx'

const STAR_FILLED = '#f8a070'
const STAR_EMPTY = '#e8e6e4'

/** Which of the five stars, left to right, are filled: the filled ones stand at the right end. */
export function starRow(count: number | null | undefined): boolean[] {
  const stars = Array.from({ length: 5 }, (_, i) => count != null && i < count)
  return stars.reverse()
}

/** Five stars in a row, `count` of them filled. */
export function CustomStar({ count }: { count?: number | null }) {
  return (
    <span data-testid="custom-star" style={{ display: 'inline-flex', flexDirection: 'row' }}>
      {starRow(count).map((filled, i) => (
        <span key={i} data-filled={filled ? 'true' : 'false'} style={{ marginRight: 'calc(2 * var(--sp))' }}>
          <SymbolIcon icon="star" size="calc(36 * var(--sp))" color={filled ? STAR_FILLED : STAR_EMPTY} />
        </span>
      ))}
    </span>
  )
}
