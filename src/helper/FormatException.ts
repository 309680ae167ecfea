/** A text that does not have the form a helper reads (a version, a number). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatException'
  }

  toString(): string {
    return 'FormatException: ' + this.message
  }
}
