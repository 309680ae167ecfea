/** The kind of a card in a deck. */
export enum Milestone {
  none = 'none',
  group = 'group',
  wordlist = 'wordlist',
  flypage = 'flypage',
  round = 'round',
  album = 'album',
}

/** "Milestone.group" and so on, as the debug dumps print it. */
export function milestoneText(m: Milestone): string {
  return 'Milestone.' + m
}
