export interface AvatarPickOptions {
  /** The picture shown before a new one is picked. */
  current: string
  width: number
  height: number
}

/** Resolves with the temp path of the cropped picture, or null when the person gives up. */
export interface AvatarPicker {
  pick(opts: AvatarPickOptions): Promise<string | null>
}
