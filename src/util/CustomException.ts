/**
 * The error that services throw. Screens show `toString()`, whose form "Exception: " +
 * message they expect, and failure replies quote the same text.
 */
export class CustomException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'Exception'
  }

  toString(): string {
    return 'Exception: ' + this.message
  }
}
