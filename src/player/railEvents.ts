/**
 * The ten events of the work view (WorkFeed): the swipe to another work, the
 * tap on a page and on the pause picture, and the rail's controls. Declared
 * once; each player screen binds them as one `RailHandlers` object.
 */
export interface RailEvents {
  /** Swiped to the work at this position. */
  change: [index: number]
  /** A tap on a page of the work. */
  gopause: []
  /** The pause picture. */
  gojixu: []
  /** The author's avatar. */
  goHomePage: []
  /** The follow badge, with the position of the work. */
  guanzhu: [index: number]
  /** The like picture, with the work's id. */
  praise: [id: number]
  /** The liked picture, with the work's id. */
  quxiaodianzan: [id: number]
  /** The comment control. */
  changePinglunTrue: []
  /** The share control. */
  changeZhuanfaTrue: []
  /** The microphone: everyone's readings of the text (the feed only). */
  goEveryone: []
}

/** One handler per rail event, bound with `v-on` on the work view. */
export type RailHandlers = { [E in keyof RailEvents]: (...args: RailEvents[E]) => void }
