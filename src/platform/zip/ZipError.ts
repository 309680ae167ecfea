/**
 * An archive that is damaged or holds an entry name that could leave its folder. In a module
 * of its own, so that the checking workers load no ZIP library with it.
 */
export class ZipError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ZipError'
  }
}
