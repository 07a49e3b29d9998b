import type { ChatMessage } from '@/common/types'

/**
 * Keeps the date of a message only on the first message of each date, so a
 * date is labelled once even when other dates stand between its messages.
 * Dates compare without their "/" separators; a message without a date has
 * no label and takes no date from the others.
 */
export function thinDateLabels(rows: readonly ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>()
  return rows.map((row) => {
    const key = row.createtime.replaceAll('/', '')
    if (key === '') return { ...row, createtime: '' }
    if (seen.has(key)) return { ...row, createtime: '' }
    seen.add(key)
    return row
  })
}
