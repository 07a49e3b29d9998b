/*
 * Checks that values handed between screens survive the trip through the store, and that readers
 * answer unusable input with null instead of throwing. Round trips go through the writers, while
 * the malformed cases put raw values straight into the slot. Several hand-overs share `obj`, so a
 * test has to fill it again before the next read. Every test starts on a newly installed platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { makeDraft, makeMaterial, makeWork } from '../../../tests/support/fixtures'
import {
  handBackMaterial,
  handOverMaterial,
  handOverPlaylist,
  handOverReadingText,
  handOverTakeDraft,
  takeHandedBackMaterial,
  takeMaterial,
  takePlaylist,
  takeReadingText,
  takeTakeDraft,
} from './handOver'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform(null)
})

// What a device may hold in a slot: nothing, text that is not JSON, other shapes, lists with holes.
const GARBAGE: Array<[string, unknown]> = [
  ['nothing', undefined],
  ['empty text', ''],
  ['broken JSON', '{"list":['],
  ['a number', 7],
  ['a list', [1, 2]],
  ['JSON null', 'null'],
]

/**
 * Bypasses the typed writers to plant any value; undefined removes the key, so the "nothing" case
 * really reads an absent slot.
 */
function hold(key: 'obj' | 'mbobj', v: unknown): void {
  if (v === undefined) p.store.remove(key)
  else p.store.set(key, v as object)
}

describe('hand-overs through the store', () => {
  it('each reader gives back what its writer wrote, and removes it', () => {
    const works = [makeWork(1), makeWork(2)]
    handOverPlaylist(works, 1)
    expect(takePlaylist()).toEqual({ list: works, index: 1 })
    expect(p.store.data.has('obj')).toBe(false)

    handOverTakeDraft(makeDraft())
    expect(takeTakeDraft()).toEqual(makeDraft())

    handOverMaterial(makeMaterial(4))
    expect(takeMaterial()).toEqual(makeMaterial(4))

    handBackMaterial(makeMaterial(5))
    // Being text is what marks a material as handed back: takeHandedBackMaterial refuses a record,
    // even one holding a complete material.
    expect(typeof p.store.get('obj')).toBe('string')
    expect(takeHandedBackMaterial()).toEqual(makeMaterial(5))

    handOverReadingText(makeWork(9))
    expect(takeReadingText()).toEqual({ id: 9, images: makeWork(9).images })
    handOverReadingText(undefined)
    expect(p.store.data.has('mbobj')).toBe(false)
  })

  it.each(GARBAGE)('garbage in gives nothing, never a throw (%s)', (_label, v) => {
    const readers: Array<[key: 'obj' | 'mbobj', read: () => unknown]> = [
      ['obj', takePlaylist],
      ['obj', takeTakeDraft],
      ['obj', takeMaterial],
      ['obj', takeHandedBackMaterial],
      ['mbobj', takeReadingText],
    ]
    for (const [key, read] of readers) {
      // Filled again for each reader, since the one before may have emptied the slot.
      hold(key, v)
      expect(read()).toBeNull()
    }
  })

  it('a record of the wrong shape: no playlist or draft; a material or text with empty fields', () => {
    for (const read of [takePlaylist, takeTakeDraft]) {
      hold('obj', { foo: 1 })
      expect(read()).toBeNull()
    }
    hold('obj', { foo: 1 })
    // Any record passes as a material here: missing fields become 0, "" or an empty list, not
    // null.
    expect(takeMaterial()).toMatchObject({ id: 0, images: [], sound_record: '' })
    hold('mbobj', { images: 'x' })
    // The missing id becomes "" rather than 0, because idOrText reads it, and "x" is not a list,
    // so there are no pages.
    expect(takeReadingText()).toEqual({ id: '', images: [] })
  })

  // One null row rejects the whole playlist; skipping it would shift the rows that the index
  // points into. With a single work only index 0 is in range, so 1 is refused.
  it.each([
    ['a null row', { list: [makeWork(1), null], index: 0 }],
    ['an empty list', { list: [], index: 0 }],
    ['a position past the end', { list: [makeWork(1)], index: 1 }],
    ['a position that is not whole', { list: [makeWork(1)], index: 0.5 }],
    ['no position', { list: [makeWork(1)] }],
  ])('a playlist with %s plays nothing', (_label, v) => {
    p.store.set('obj', v)
    expect(takePlaylist()).toBeNull()
  })

  it('a playlist kept as JSON text with its position as text is read; loose rows are parsed', () => {
    // The index "0" is turned into the number 0 before the whole-number and range checks.
    p.store.set('obj', JSON.stringify({ list: [{ id: '3', praise_count: '2', is_follow: '1' }], index: '0' }))
    expect(takePlaylist()).toMatchObject({ index: 0, list: [{ id: 3, praise_count: 2, is_follow: 1, images: [] }] })
  })

  it('a draft without a recording is no draft; the recorder leaves a record draft in the slot', () => {
    p.store.set('obj', { arr: [], src: '', id: 1 })
    expect(takeTakeDraft()).toBeNull()
    handOverTakeDraft(makeDraft())
    // This reader looks at the value's type before removing anything, so the draft stays available
    // for takeTakeDraft.
    expect(takeHandedBackMaterial()).toBeNull()
    expect(p.store.data.has('obj')).toBe(true)
  })
})
