/**
 * The test build's benchmark page. Each file under cases/ puts its in-page functions on
 * `window.bench`; the runner's cases in bench/cases/ call them and times nothing itself that the page
 * can time better.
 */
import './init.ts'

declare global {
  interface Window {
    bench: Record<string, (...args: any[]) => Promise<unknown>>
    benchReady?: boolean
  }
}

const cases = import.meta.glob('./cases/*.ts', { eager: true })
void cases
window.benchReady = true

export {}
