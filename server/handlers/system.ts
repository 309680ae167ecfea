import { ok, type Registry } from '../registry.ts'

export function registerSystem(r: Registry): void {
  r.handle('exception', (ctx) => {
    ctx.state.exceptions.push(ctx.params.exception ?? '')
    return ok()
  })
}

/** Requests the app never sends still answer, with nothing in them. */
export function registerUnsent(r: Registry): void {
  for (const name of [
    'bookList',
    'bundleList',
    'fixAdditionalFields',
    'controlData',
    'videoList',
    'fileInfo',
  ])
    r.handle(name, () => ok({ list: [] }))
}
