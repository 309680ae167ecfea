/*
 * One registry is passed in turn to the register function of each feature, and features such as
 * media and messages add to it their request handlers and the seeder that fills their data. The
 * functions hand nothing to each other: what they share is the registry and the state behind it. A
 * new feature answers nothing until its function is called here.
 */
import type { Registry } from '../registry.ts'
import { registerAccount } from './account.ts'
import { registerBackup } from './backup.ts'
import { registerBooks } from './books.ts'
import { registerFiles } from './files.ts'
import { registerCollect } from './collect.ts'
import { registerSystem, registerUnsent } from './system.ts'
import { registerFrame } from './frame.ts'
import { registerSettings } from './settings.ts'
import { registerMemHelpers } from './memHelpers.ts'
import { registerMessages } from './messages.ts'
import { registerStudyRecords } from './studyRecords.ts'
import { registerFeedback } from './feedback.ts'
import { registerShare } from './share.ts'
import { registerTasks } from './tasks.ts'
import { registerMedia } from './media.ts'

/** Each feature registers its requests here. */
export function registerAll(r: Registry): void {
  registerSystem(r)
  registerUnsent(r)
  registerFrame(r)
  registerSettings(r)
  registerBooks(r)
  registerAccount(r)
  registerMemHelpers(r)
  registerStudyRecords(r)
  registerBackup(r)
  registerCollect(r)
  registerMessages(r)
  registerShare(r)
  registerFiles(r)
  registerFeedback(r)
  registerTasks(r)
  registerMedia(r)
}
