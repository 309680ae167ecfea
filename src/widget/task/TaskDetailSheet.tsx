/*
 * Shows one task in a dialog and offers the ways to act on it. The caller hands over the task, the
 * learner's claim on it and a choice of sample size; the claim decides through isUploadable
 * whether an upload button appears, and with it which button is emphasised. Uploading is left to
 * the caller's callback, while the link is checked here before it opens in a web view. The
 * dialog's handle goes back to the caller, who can close the sheet with it.
 */
import { pageTable } from '../../util/CustomPageTable.ts'
import { CustomContext } from '../../util/CustomContext.ts'
import { CustomDialog } from '../../util/CustomDialog.tsx'
import type { RouteHandle } from '../../util/CustomNavigator.ts'
import { CustomTheme, useCustomTheme } from '../../util/CustomTheme.ts'
import { readableText } from '../../util/CustomThemeSets.ts'
import { CustomImage } from '../CustomImage.tsx'
import { CustomImageViewer } from '../CustomImageViewer.tsx'
import type { TaskEntity, TaskSheetTask } from '../../service/TaskReply.ts'
import { u } from '../../util/CustomScreen.ts'
import { isUploadable } from './taskStatus.ts'

/** What the sheet shows of one task, wherever it is opened from. */
export interface TaskSheetItem {
  task: TaskSheetTask
  /**
   * Null or undefined counts as not uploadable, so the sheet then offers the link alone.
   */
  entity: Pick<TaskEntity, 'id' | 'status'> | null | undefined
}

export interface TaskSheetOptions {
  /**
   * The task centre shows the small sample and opens the full one in the viewer; my tasks shows
   * the full sample itself, without a tap.
   */
  sample: 'thumbnail' | 'full'
  /**
   * Runs on a tap of the upload button. The sheet does not close itself then; a caller that wants
   * it gone uses the handle from showTaskDetailSheet.
   */
  onUpload: () => void
}

/** The link as an address; null when it does not parse, so nothing opens. */
export function taskLinkAddress(text: string): string | null {
  // No base address is given, so a relative path such as "/about/taskPoster" throws here and ends
  // as null, as does an empty text.
  try {
    const url = new URL(text)
    // Parsing alone is not enough: "javascript:alert(1)" is a valid URL, but its protocol is
    // neither http: nor https:. An accepted link is returned as it was written, not in the
    // normalised form of the URL object.
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null
  } catch {
    return null
  }
}

/**
 * The primary look is filled and has no border; the other is an outline whose text colour is
 * fitted to the dialog's background by readableText.
 */
function SheetButton({ label, onTap, primary }: { label: string; onTap: () => void; primary: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        minWidth: u(200),
        height: u(72),
        padding: `0 ${u(30)}`,
        borderRadius: u(36),
        border: primary ? 'none' : `${u(2)} solid #f9bf2e`,
        background: primary ? '#f9bf2e' : 'transparent',
        color: primary ? '#383430' : readableText('#c07a00', CustomTheme.getDialog().background),
        fontSize: u(28),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  )
}

/** The task's title, instructions, sample proof and the ways on: upload and go to the task. */
function TaskDetailSheet({ item, options }: { item: TaskSheetItem; options: TaskSheetOptions }) {
  const { public: pub, dialog } = useCustomTheme()
  const { task, entity } = item
  // This is the picture drawn in the sheet in both modes; the mode also decides below whether it
  // sits in a button or in a plain box.
  const thumb = options.sample === 'thumbnail' ? task.snapshot_thumbnail : task.snapshot
  // Handed to the viewer on a tap, so the enlarged picture is the snapshot and not the thumbnail.
  const full = task.snapshot
  // Exactly one button is primary: upload while a proof is awaited, otherwise the link to the
  // task.
  const uploadable = isUploadable(entity)

  const go = () => {
    // Checked at the tap, so a task with an unusable link still shows its button, but tapping it
    // does nothing.
    const address = taskLinkAddress(task.link)
    if (address === null) return
    pageTable.openWebview(CustomContext.getInstance().getContext(), address)
  }

  return (
    <div data-testid="task-detail-sheet" style={{ color: pub.mainText, textAlign: 'left' }}>
      <div
        data-testid="task-detail-name"
        data-dialog-title
        style={{ fontSize: u(34), fontWeight: 600, lineHeight: 1.4 }}
      >
        {task.name}
      </div>
      <div
        data-testid="task-detail-description"
        style={{
          marginTop: u(16),
          fontSize: u(28),
          lineHeight: 1.5,
          color: dialog.messageTextReadable,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {task.description}
      </div>
      <div style={{ marginTop: u(30), fontSize: u(28), fontWeight: 600 }}>截图示例</div>
      <div style={{ marginTop: u(16), display: 'flex', justifyContent: 'center' }}>
        {options.sample === 'thumbnail' ? (
          <button
            type="button"
            aria-label="查看截图示例"
            data-testid="task-detail-sample"
            onClick={() => CustomImageViewer.show(CustomContext.getInstance().getContext(), full)}
            style={{
              width: '70%',
              aspectRatio: '1',
              padding: 0,
              border: 'none',
              background: 'none',
              cursor: 'zoom-in',
            }}
          >
            <CustomImage cover={thumb} fit="cover" borderRadius={8} />
          </button>
        ) : (
          <div data-testid="task-detail-sample" style={{ width: '70%', aspectRatio: '1' }}>
            <CustomImage cover={thumb} fit="cover" borderRadius={8} />
          </div>
        )}
      </div>
      <div
        data-testid="task-detail-buttons"
        style={{ marginTop: u(36), display: 'flex', justifyContent: 'center', gap: u(30), flexWrap: 'wrap' }}
      >
        {uploadable ? <SheetButton label="上传凭证" onTap={options.onUpload} primary /> : null}
        <SheetButton label="直达任务 >" onTap={go} primary={!uploadable} />
      </div>
    </div>
  )
}

/** Shows the sheet over the top page; a tap outside or "返回" closes it. */
export function showTaskDetailSheet(item: TaskSheetItem, options: TaskSheetOptions): RouteHandle<unknown> {
  // The close button needs the handle that CustomDialog.show returns, yet its callback must be
  // passed into that same call. The holder bridges this: the callback reads it at the tap, and the
  // optional call covers the time before it is filled.
  const holder: { handle: RouteHandle<unknown> | null } = { handle: null }
  holder.handle = CustomDialog.show(<TaskDetailSheet item={item} options={options} />, {
    barrierDismissible: true,
    boxPadding: 40,
    btns: [{ label: '返回', onTap: () => holder.handle?.close() }],
    name: 'task-detail',
  })
  return holder.handle
}
