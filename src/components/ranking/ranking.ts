import type { MyRanking } from '@/common/types'

/** What a ranking row shows under the name when the bio is empty or missing. */
export const EMPTY_BIO = 'Velisto，记录美好声音'

/** The own row shows only with a place (a `rownum` that is present and not 0). */
export function ownPlaceShown(oneself: MyRanking | null): oneself is MyRanking {
  return oneself !== null && oneself.rownum !== 0
}
