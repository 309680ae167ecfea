/**
 * `window.harness` as the cases read it: the sections of every expose module, each typed as the
 * object that module installs, so a change there shows up in the cases that call it.
 */
import type { AccountSections } from './expose/account.ts'
import type { AudioSections } from './expose/audio.ts'
import type { BackupSections } from './expose/backup.ts'
import type { BookSections } from './expose/book.ts'
import type { BookDialogsSections } from './expose/bookDialogs.ts'
import type { BooksSections } from './expose/books.ts'
import type { CatalogueSections } from './expose/catalogue.ts'
import type { CollectSections } from './expose/collect.ts'
import type { DbSections } from './expose/db.ts'
import type { FeedbackSections } from './expose/feedback.ts'
import type { FrameSections } from './expose/frame.ts'
import type { HttpSections } from './expose/http.ts'
import type { ImagePickerSections } from './expose/imagePicker.ts'
import type { KitSections } from './expose/kit.ts'
import type { RoundSections } from './expose/round.ts'
import type { ScreensSections } from './expose/screens.ts'
import type { StorageSections } from './expose/storage.ts'
import type { StudySections } from './expose/study.ts'
import type { TabsSections } from './expose/tabs.ts'
import type { TasksSections } from './expose/tasks.ts'
import type { WebviewSections } from './expose/webview.ts'

export type Harness = AccountSections &
  AudioSections &
  BackupSections &
  BookSections &
  BookDialogsSections &
  BooksSections &
  CatalogueSections &
  CollectSections &
  DbSections &
  FeedbackSections &
  FrameSections &
  HttpSections &
  ImagePickerSections &
  KitSections &
  RoundSections &
  ScreensSections &
  StorageSections &
  StudySections &
  TabsSections &
  TasksSections &
  WebviewSections

declare global {
  interface Window {
    /** Complete once `harnessReady` is set; the expose modules fill it in as they load. */
    harness: Harness
    harnessReady?: boolean
  }
}
