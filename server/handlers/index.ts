import type { Registry } from '../registry.ts'
import { registerAccount } from './account.ts'
import { registerBackup } from './backup.ts'
import { registerBooks } from './books.ts'
import { registerFiles } from './files.ts'
import { registerSystem } from './system.ts'
import { registerSettings } from './settings.ts'
import { registerMemHelpers } from './memHelpers.ts'
import { registerStudyRecords } from './studyRecords.ts'

/** Each feature registers its requests here. */
export function registerAll(r: Registry): void {
  registerSystem(r)
  registerSettings(r)
  registerBooks(r)
  registerAccount(r)
  registerMemHelpers(r)
  registerStudyRecords(r)
  registerBackup(r)
  registerFiles(r)
}
