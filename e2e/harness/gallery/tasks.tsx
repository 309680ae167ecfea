/*
 * Supplies a page with just a heading in the theme's colours, mounted through `GalleryRoot`, so
 * the task centre has something beneath it in the page stack.
 */
import { useRegisterPageContext } from '../../../src/util/CustomPageHooks.ts'
import { useCustomTheme } from '../../../src/util/CustomTheme.ts'
import { CustomScaffold } from '../../../src/widget/CustomScaffold.tsx'
import { GalleryRoot } from './screens.tsx'

/** A plain page under the task centre, which `harness.tasks.open()` pushes over it. */
function TasksHome() {
  useRegisterPageContext()
  // `public` is a reserved word in module code, so the field has to be renamed to be held in a
  // variable.
  const { public: pub } = useCustomTheme()
  return (
    <CustomScaffold
      backgroundColor={pub.pageBackground}
      body={
        <div data-testid="tasks-home" style={{ padding: 'calc(40 * var(--u))', color: pub.mainText }}>
          <h1 style={{ fontSize: 'calc(40 * var(--u))' }}>任务入口</h1>
        </div>
      }
    />
  )
}

/** harness.html?gallery=tasks[&dark=1] */
export default function TasksGallery() {
  return <GalleryRoot home={() => <TasksHome />} />
}
