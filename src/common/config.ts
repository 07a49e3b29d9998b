/** The server settings of one group, as "index/config" gives them. */
export interface ConfigGroup {
  adv?: string
  logo?: string
  email?: string
  web_url?: string
  switch?: string | number
  agreement?: string
  privacy?: string
  pay_agree?: string
  explain?: string
}

export type ConfigGroupName = 'setting' | 'agree' | 'finance'

/** The gift switch compared loosely with 0: 0, "0" and the empty value show the gift entries. */
export function giftsShown(exhibition: unknown): boolean {
  return exhibition == 0
}
