import { beforeEach, describe, expect, it } from 'vitest'
import { LocalStore } from './store'
import { installPlatform } from '@/platform'
import { installTestPlatform } from '../../../tests/support/platform'
import { getStore, getStoreText, removeStore, setStore, takeStore, viewerId } from '@/common/storeKeys'

describe('the device store over localStorage', () => {
  beforeEach(() => {
    window.localStorage.clear()
    installPlatform({ ...installTestPlatform(), store: new LocalStore() })
  })

  it('reads an absent or removed key as empty text', () => {
    expect(getStore('token')).toBe('')
    setStore('token', 'abc')
    removeStore('token')
    expect(getStore('token')).toBe('')
    expect(viewerId()).toBe(0)
  })

  it('gives records back as records and numbers as numbers, across a new store', () => {
    setStore('obj', { list: [{ id: 1, title: 'A&B' }], index: 0 })
    setStore('timer', 1700000000000)
    const again = new LocalStore()
    expect(again.get('obj')).toEqual({ list: [{ id: 1, title: 'A&B' }], index: 0 })
    expect(again.get('timer')).toBe(1700000000000)
  })

  it('takes a hand-over value once', () => {
    setStore('obj', { index: 2 })
    expect(takeStore('obj')).toEqual({ index: 2 })
    expect(takeStore('obj')).toBe('')
  })

  it('treats a corrupted entry as absent instead of throwing', () => {
    window.localStorage.setItem('velisto:user_id', '{not json')
    expect(getStoreText('user_id')).toBe('')
  })
})
