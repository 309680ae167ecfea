/** What the learner did with the top card; only yes and no are recorded as answers. */
export enum Decision {
  yes = 'yes',
  no = 'no',
  back = 'back',
  backGroup = 'backGroup',
  backWL = 'backWL',
  fly = 'fly',
  play = 'play',
  showMenu = 'showMenu',
  none = 'none',
}
