/*
 * Opens the study gallery of the harness page, seeds a 60-word session at position 2, swipes the
 * current card with dx 150 and prints the events, the card's style and the harness's records; it
 * asserts nothing.
 */
import { test, APP_URL, touchSwipe } from './fixtures.ts'
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('PAGE', m.text()))
  await page.goto(APP_URL() + '/harness.html?gallery=study')
  await page.waitForFunction(() => (window.harness as any)?.study?.contexts() === 1)
  await page.evaluate(() => (window.harness as any).study.seed({ source: 'prepare', words: 60, position: 2 }))
  await page.evaluate(() => (window.harness as any).study.open())
  await page.waitForTimeout(800)
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="card-touch"]')!
    // The listeners must be on before the swipe. Touch events have no clientX of their own, so
    // only pointer lines show coordinates.
    for (const t of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'touchstart', 'touchmove'])
      el.addEventListener(t, (e: any) => console.log(t, e.clientX ?? '', e.clientY ?? ''))
  })
  const box = (await page.getByTestId('card-current').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  await touchSwipe(page, cdp, { x: box.x + box.width / 2, y: box.y + 300, dx: 150, ms: 150, steps: 8 })
  await page.waitForTimeout(800)
  console.log(await page.getByTestId('card-current').getAttribute('style'))
  console.log(JSON.stringify(await page.evaluate(() => (window.harness as any).study.records())))
})
