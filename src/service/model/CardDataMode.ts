/** A deck of the current book's round, or of an album. */
export enum CardDataMode {
  classic = 'classic',
  collect = 'collect',
}
