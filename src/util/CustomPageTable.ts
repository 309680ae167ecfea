/**
 * The openers of pages, for code below the pages (widgets, and pages opening one another) that
 * must open one without importing its code: `pages/openPages.tsx` declares its openers into this
 * interface and fills the table at start-up. So no import runs from a widget up to a page, and the
 * lazy page loaders sit in one file that nothing but the start-up imports, which keeps them out of
 * import circles.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageOpeners {}

/** Empty until `fillPageTable` runs; a call before that is a fault of the start-up. */
export const pageTable = {} as PageOpeners

export function fillPageTable(openers: PageOpeners): void {
  Object.assign(pageTable, openers)
}
