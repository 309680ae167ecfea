// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clock } from '../../helper/HelperTime.ts'
import { CustomGlobal } from '../../util/CustomGlobal.ts'
import { CustomToast } from '../../util/CustomToast.ts'
import { CustomCardMilestoneFlyPage, TEXT_NO_CONTINUE } from './CustomCardMilestoneFlyPage.tsx'

/**
 * One entry per kind of address: a path on the domain, a scheme that must not open, and a full web
 * address. Three entries make the pick the time in seconds modulo 3.
 */
const covers = [
  { img: 'https://cdn.example/0.png', url: '/about/zero' },
  { img: 'https://cdn.example/1.png', url: 'javascript:alert(1)' },
  { img: 'https://cdn.example/2.png', url: 'https://example.com/two' },
]

/**
 * The start button is driven by pointer events, whereas the cover is a plain button and takes an
 * ordinary click.
 */
async function tap(el: Element) {
  const at = { clientX: 0, clientY: 0, pointerId: 1, bubbles: true, button: 0, pointerType: 'touch' }
  await act(async () => {
    el.dispatchEvent(new PointerEvent('pointerdown', at))
    el.dispatchEvent(new PointerEvent('pointerup', at))
  })
}

let toasts: string[]
beforeEach(() => {
  toasts = []
  vi.spyOn(CustomToast, 'show').mockImplementation(async (m) => {
    toasts.push(String(m))
    return true
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup()
  // Drops the fixed time, so that it does not carry over into the next test.
  clock.set(null)
  vi.restoreAllMocks()
})

/**
 * The clock is set in milliseconds while the choice counts seconds, hence the factor of 1000.
 */
function at(seconds: number) {
  clock.set(seconds * 1000)
}

describe('fly-page card', () => {
  it('shows the entry that the remainder picks and opens its page against the domain', async () => {
    // 1,500,000 divides evenly by 3, so the remainder is 0 and the first entry shows.
    at(3 * 500_000)
    const openPage = vi.fn()
    render(<CustomCardMilestoneFlyPage frozen={false} coverSource={async () => covers} openPage={openPage} />)
    const picture = await screen.findByTestId('fly-page-cover')
    expect(picture.getAttribute('data-img')).toBe(covers[0].img)
    fireEvent.click(picture)
    expect(openPage).toHaveBeenCalledWith(CustomGlobal.getInstance().env.domain + '/about/zero')
  })

  it('the third entry at remainder 2; an address of another scheme opens nothing', async () => {
    // Two seconds later the remainder is 2, which picks the last entry.
    at(3 * 500_000 + 2)
    const openPage = vi.fn()
    render(<CustomCardMilestoneFlyPage frozen={false} coverSource={async () => covers} openPage={openPage} />)
    expect((await screen.findByTestId('fly-page-cover')).getAttribute('data-img')).toBe(covers[2].img)
    // The first card has to go before the second is drawn, or the lookup by test id would find two
    // pictures.
    cleanup()
    // Remainder 1 picks the entry with the script address: its picture still shows and takes the
    // click, but no page opens. The clock is set before the render because the choice is made
    // while drawing.
    at(3 * 500_000 + 1)
    render(<CustomCardMilestoneFlyPage frozen={false} coverSource={async () => covers} openPage={openPage} />)
    fireEvent.click(await screen.findByTestId('fly-page-cover'))
    expect(openPage).not.toHaveBeenCalled()
  })

  it('with no cover only the button shows; a frozen card never reads the list', async () => {
    const source = vi.fn(async () => [] as unknown)
    render(<CustomCardMilestoneFlyPage frozen={false} coverSource={source} />)
    // Without this wait the check below would pass merely because the list had not arrived yet.
    await act(async () => {})
    expect(screen.queryByTestId('fly-page-cover')).toBeNull()
    expect(screen.getByRole('button', { name: '开始' })).toBeTruthy()
    cleanup()
    // This source has covers to offer, so a missing picture can only come from the card being
    // frozen.
    const frozenSource = vi.fn(async () => covers as unknown)
    render(<CustomCardMilestoneFlyPage frozen coverSource={frozenSource} />)
    await act(async () => {})
    expect(frozenSource).not.toHaveBeenCalled()
    expect(screen.queryByTestId('fly-page-cover')).toBeNull()
  })

  it('"开始" goes on, and without a continuation says the system is at fault', async () => {
    const onTapContinue = vi.fn()
    render(
      <CustomCardMilestoneFlyPage
        frozen={false}
        coverSource={async () => []}
        onTapContinue={onTapContinue}
      />,
    )
    await tap(screen.getByRole('button', { name: '开始' }))
    expect(onTapContinue).toHaveBeenCalledTimes(1)
    cleanup()
    render(<CustomCardMilestoneFlyPage frozen={false} coverSource={async () => []} />)
    // With no handler given, the tap ends in the toast, the only one recorded in this test.
    await tap(screen.getByRole('button', { name: '开始' }))
    expect(toasts).toEqual([TEXT_NO_CONTINUE])
  })
})
