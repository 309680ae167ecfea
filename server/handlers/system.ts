import { ok, type Registry } from '../registry.ts'

export function registerSystem(r: Registry): void {
  r.handle('exception', (ctx) => {
    ctx.state.exceptions.push(ctx.params.exception ?? '')
    return ok()
  })

  r.handle('version', () =>
    ok({
      entity: {
        version: '1.0.0',
        url: '',
        content: '',
        is_force: 0,
      },
    }),
  )
}
