/** What `CollectBo.addCollect` did. */
export enum CollectAction {
  add = 'CollectAction.add',
  update = 'CollectAction.update',
}

/** The reading position of an album. */
export class CollectIndex {
  constructor(
    /** 1-based place of the entry where reading resumes; the entry count past the last one. */
    public index = 0,
    /** 0-based place of the first entry of that entry's group of 20. */
    public startIndex = 0,
    /** "create_ts" of the entry where reading resumes; the album's largest + 1 past the last one. */
    public createTs = 0,
    /** "create_ts" of the entry at `startIndex`. */
    public startCreateTs = 0,
  ) {}

  toString(): string {
    return (
      '=========CollectIndex========\n' +
      'index:' +
      this.index +
      '\n' +
      'startIndex:' +
      this.startIndex +
      '\n' +
      'createTs:' +
      this.createTs +
      '\n' +
      'startCreateTs:' +
      this.startCreateTs +
      '\n' +
      '\n'
    )
  }
}
