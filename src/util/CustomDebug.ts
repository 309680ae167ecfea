import { CustomGlobal } from './CustomGlobal.ts'

const KEY = 'BookService.isDebugMode'

/** The debug switch; it lives in the in-memory store only, so every restart turns it off. */
export class CustomDebug {
  static isDebugMode(): boolean {
    return CustomGlobal.getInstance().get<boolean>(KEY) === true
  }

  static setDebugMode({ isDebugMode = true }: { isDebugMode?: boolean } = {}): void {
    CustomGlobal.getInstance().set(KEY, isDebugMode)
  }
}
