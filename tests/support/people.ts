import type { VueWrapper } from '@vue/test-utils'
import { entryTexts } from './screen'

// Reading the rows of the follow and fan lists.

/** Nickname, the line under it and the follow control of every row. */
export const personRows = (w: VueWrapper): string[][] => entryTexts(w, '.person-row', ['.nickname', '.line', '.follow'])

export function personRow(w: VueWrapper, nickname: string) {
  const row = w.findAll('.person-row').find((r) => r.find('.nickname').text() === nickname)
  if (!row) throw new Error(`no row ${nickname}`)
  return row
}

/** The follow control of the row of that nickname. */
export const followControlOf = (w: VueWrapper, nickname: string) => personRow(w, nickname).find('.follow')
