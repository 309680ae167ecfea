import { ok, type Registry } from '../registry.ts'

export function registerSystem(r: Registry): void {
  r.handle('exception', (ctx) => {
    ctx.state.exceptions.push(ctx.params.exception ?? '')
    return ok()
  })

  // The newest version stands at the top level of the reply; "is_force" "0" lets it be skipped.
  r.handle('version', () =>
    ok({
      version: '1.0.0',
      message: '',
      is_force: '0',
      url: '',
    }),
  )
}
