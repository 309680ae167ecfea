import { CustomDialog } from '../../util/CustomDialog.tsx'
import { lazyPage } from '../../util/CustomLazyPage.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'

// Fetched the first time an appeal is written: most learners never open it.
const CustomTaskAppealEditor = lazyPage(
  () => import('./CustomTaskAppealEditor.tsx'),
  'CustomTaskAppealEditor',
)

/**
 * The appeal against a task's review as a dialog, without padding, buttons of the box or outside
 * taps; the editor closes itself after a successful appeal and then runs `onDone`.
 */
export function showAppealEditor(id: number, onDone?: (() => void) | null): RouteHandle<unknown> {
  return CustomDialog.show(<CustomTaskAppealEditor id={id} onDone={onDone} />, {
    boxPadding: 0.0,
    barrierDismissible: false,
    btns: [],
    name: 'appeal-editor',
  })
}
