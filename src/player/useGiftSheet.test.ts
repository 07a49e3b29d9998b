/*
 * Checks that giftPages cuts a gift list into pages of eight and stops after seven pages, with ids
 * running from 1 so that order and cut-off show in the ids.
 */
import { describe, expect, it } from 'vitest'
import { makeGift } from '../../tests/support/fixtures'
import { giftPages } from './useGiftSheet'

describe('gift pages', () => {
  const gifts = (n: number) => Array.from({ length: n }, (_, i) => makeGift(i + 1))

  it.each([
    [0, []],
    [1, [1]],
    [8, [8]],
    [9, [8, 1]],
    [20, [8, 8, 4]],
    [56, [8, 8, 8, 8, 8, 8, 8]],
    [60, [8, 8, 8, 8, 8, 8, 8]],
  ])('%i gifts make pages of %j', (n, sizes) => {
    expect(giftPages(gifts(n)).map((page) => page.length)).toEqual(sizes)
  })

  it('keeps the order of the reply and leaves out the gifts after the 56th', () => {
    const pages = giftPages(gifts(60))
    // Ids 1 to 8 fill the first page.
    expect(pages[1][0].id).toBe(9)
    expect(pages.flat().map((g) => g.id)).toEqual(gifts(56).map((g) => g.id))
  })
})
