/*
 * Feeds `thinDateLabels` short lists of dates and compares the createtime column that comes back,
 * where '' stands for no label.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/common/types'
import { thinDateLabels } from './dateLabels'

const rows = (dates: string[]): ChatMessage[] =>
  dates.map((createtime, i) => ({ id: i + 1, createtime, mess_time: '09:00', direction: 1, sender_image: '', content: `m${i}` }))

describe('thinDateLabels', () => {
  // In the second row '2026/03/01' and '20260301' share the key 20260301, while '2026/3/01' gives
  // 2026301 and so counts as a new date.
  it.each([
    ['each date once, also when another date stands between', ['2026/03/01', '2026/03/01', '2026/03/02', '2026/03/01'], ['2026/03/01', '', '2026/03/02', '']],
    ['dates that differ only in their separators are one date', ['2026/03/01', '20260301', '2026/3/01'], ['2026/03/01', '', '2026/3/01']],
    ['a message without a date has no label and does not hide the next date', ['', '2026/03/01', '2026/03/01'], ['', '2026/03/01', '']],
    ['no messages', [], []],
  ])('%s', (_what, dates, labels) => {
    expect(thinDateLabels(rows(dates)).map((r) => r.createtime)).toEqual(labels)
  })

  it('leaves the rows it was given as they were', () => {
    // The second row would lose its date if the function wrote to its input and not to a copy.
    const given = rows(['2026/03/01', '2026/03/01'])
    thinDateLabels(given)
    expect(given.map((r) => r.createtime)).toEqual(['2026/03/01', '2026/03/01'])
  })
})
