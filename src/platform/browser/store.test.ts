/*
 * Checks LocalStore on the window's localStorage, both directly and through the app's store
 * helpers, which work on it once beforeEach has installed it in the platform. Storage is cleared
 * before each test so no entry carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LocalStore } from './store'
import { installPlatform } from '@/platform'
import { installTestPlatform } from '../../../tests/support/platform'
import { readNumber, readText, removeStore, writeStore } from '@/common/device/store'
import { viewerId } from '@/common/device/session'
import { handOverPlaylist, takePlaylist } from '@/common/device/handOver'
import { makeWork } from '../../../tests/support/fixtures'

describe('the device store over localStorage', () => {
  beforeEach(() => {
    window.localStorage.clear()
    installPlatform({ ...installTestPlatform(), store: new LocalStore() })
  })

  it('reads an absent or removed key as empty text', () => {
    expect(readText('token')).toBe('')
    writeStore('token', 'abc')
    removeStore('token')
    expect(readText('token')).toBe('')
    expect(viewerId()).toBe(0)
  })

  it('gives records back as records and numbers as numbers, across a new store', () => {
    writeStore('obj', { list: [makeWork(1, { title: 'A&B' })], index: 0 })
    writeStore('timer', 1700000000000)
    // A second instance shares nothing with the first but localStorage, so the values must survive
    // the trip through JSON text.
    const again = new LocalStore()
    expect(again.get('obj')).toMatchObject({ list: [{ id: 1, title: 'A&B' }], index: 0 })
    expect(again.get('timer')).toBe(1700000000000)
    expect(readNumber('timer')).toBe(1700000000000)
  })

  it('takes a hand-over value once', () => {
    handOverPlaylist([makeWork(3)], 0)
    expect(takePlaylist()?.list.map((w) => w.id)).toEqual([3])
    expect(takePlaylist()).toBeNull()
  })

  it('treats a corrupted entry as absent instead of throwing', () => {
    // Written past LocalStore, so the key needs its prefix spelled out. JSON.parse throws on this
    // text and get() answers empty text.
    window.localStorage.setItem('velisto:user_id', '{not json')
    expect(readText('user_id')).toBe('')
  })
})
