/*
 * Pins down what the parsers make of loosely typed server values: numbers sent as text, nulls,
 * wrong types and missing fields. The parsers are called directly with literal input, so no
 * platform or server is set up. Some cases go through the `data` function of an endpoint entry
 * instead, which also checks that the path is wired to the right parser.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from './endpoints'
import { count, flag, listOf, parseAreaGroups, parseComment, parseConfigGroup, parseProfile, parseSignIn, parseUploadReply, parseWork, text } from './parse'

describe('loose server values', () => {
  // The parser calls sit in the table itself, so they run while tests are being collected; one
  // that throws breaks the collection, not a single row.
  it.each([
    ['count from text', count('12'), 12],
    ['count from a number', count(3), 3],
    ['count from junk', count('abc'), 0],
    ['count from null', count(null), 0],
    ['count from blank text', count('  '), 0],
    ['count from Infinity', count(Infinity), 0],
    ['flag "1"', flag('1'), 1],
    ['flag 1', flag(1), 1],
    ['flag true', flag(true), 1],
    ['flag "0"', flag('0'), 0],
    ['flag null', flag(null), 0],
    ['flag 2', flag(2), 0],
    ['text from a number', text(5), '5'],
    ['text from a record', text({ a: 1 }), ''],
    ['text from null', text(null), ''],
  ])('%s', (_label, got, want) => {
    // toBe compares without conversion, so "1" or true would not pass for the flag value 1.
    expect(got).toBe(want)
  })
})

describe('records at the edge', () => {
  it('a work with counts as text, flags as "1" and null lists becomes a plain work', () => {
    const w = parseWork({ id: '7', user_id: 3, praise_count: '12', is_follow: '1', collect: null, images: null, commentList: [null, { nickname: 'a', oneself: '1' }] })
    expect(w).toMatchObject({ id: 7, user_id: 3, praise_count: 12, is_follow: 1, collect: 0, images: [], title: '', sound_record: '' })
    // The null row is gone, and the remaining comment has gained an empty `content`, so nested
    // lists are parsed like top-level ones.
    expect(w.commentList).toEqual([{ nickname: 'a', oneself: 1, content: '' }])
  })

  it('wrong types become the empty value of the field', () => {
    const w = parseWork({ id: { x: 1 }, title: 42, images: 'nope', sound_record: ['a'] })
    // 42 survives as "42" because text accepts numbers, while the record and the array have no
    // usable text or number and give 0 or "".
    expect([w.id, w.title, w.images, w.sound_record]).toEqual([0, '42', [], ''])
    expect(parseProfile({ nickname: null, wechat_name: '1', fans_conut: '9' })).toMatchObject({ nickname: '', wechat_name: 1, fans_conut: 9 })
    expect(parseComment({ is_parise: '0', z_count: '2' })).toMatchObject({ is_parise: 0, z_count: 2, content: '' })
  })

  it.each([
    ['null rows', [null, null], 0],
    ['rows that are not records', [1, 'a', [], { id: 1 }], 1],
    ['not a list', { 0: { id: 1 } }, 0],
    ['null', null, 0],
  ])('a list keeps only its records (%s)', (_label, raw, n) => {
    expect(listOf(parseWork)(raw)).toHaveLength(n)
    expect(endpoints['article_comment/commentList'].data(raw)).toHaveLength(n)
  })

  it('a record endpoint gives null for anything but a record', () => {
    // An empty array counts as no record either. Callers must therefore expect null even with code
    // 1, as useConfigGroup does with `data ?? {}`.
    for (const raw of [null, '', [], 'x', 3]) expect(endpoints['user/userInfo'].data(raw)).toBeNull()
  })

  it('a settings group holds only the fields sent, and keeps the gift switch as sent', () => {
    // Unlike a work, a group is not filled up with empty values: a field that was not sent stays
    // absent.
    expect(parseConfigGroup({ explain: '<p>规则</p>' })).toEqual({ explain: '<p>规则</p>' })
    expect(parseConfigGroup({ switch: '0', adv: null })).toEqual({ switch: '0', adv: '' })
    expect(parseConfigGroup({ switch: true })).toEqual({ switch: 1 })
    // The difference between null and "" matters to giftsShown, which compares loosely with 0: ""
    // and "0" equal 0, null does not.
    expect(parseConfigGroup({ switch: {} })).toEqual({ switch: null })
  })

  it('money keeps the text it came as; a given gift leaves the giver and the work empty', () => {
    // As a number, "0.10" would lose its last zero, so amounts stay text while the counts beside
    // them become numbers.
    expect(endpoints['user/myOutCensus'].data({ rece_num: '3', price: '0.10' })).toEqual({ rece_num: 3, price: '0.10', pur_num: 0, give_num: 0, surplus_num: 0 })
    expect(endpoints['user/profitCensus'].data({ profit: '1.50', transfers: 0, money: null })).toEqual({ profit: '1.50', transfers: '0', money: '' })
    expect(endpoints['user/myGiftList'].data([{ createtime: '昨天', nickname: '夜听雨', gift_image: '/g.svg', gift_num: '2' }])).toEqual([
      { guser_id: 0, avatar: '', nickname: '夜听雨', is_follow: 0, gift_name: '', gift_image: '/g.svg', gift_num: 2, createtime: '昨天', article_id: 0, article_image: '' },
    ])
  })

  it('a sign-in reply gives its token as text and its user id as sent', () => {
    expect(parseSignIn({ token: 'abc', user_id: 7, is_hobby: '0' })).toEqual({ token: 'abc', user_id: 7, is_hobby: '0' })
    // An unusable user id becomes "" and not 0, and a missing `is_hobby` becomes null, so neither
    // looks like a value the server sent.
    expect(parseSignIn({ token: null, user_id: { a: 1 } })).toEqual({ token: '', user_id: '', is_hobby: null })
    expect(endpoints['user/thirdLogin'].data(undefined)).toBe('')
  })

  it.each([
    ['{"path":"/u/a.mp3"}', { path: '/u/a.mp3' }],
    ['{"path":"/u/a.png","image":"http://x/a.png"}', { path: '/u/a.png', image: 'http://x/a.png' }],
    ['{"path":""}', null],
    ['{"code":0,"msg":"too big"}', null],
    ['<html>', null],
    ['null', null],
  ])('an upload reply %s', (body, want) => {
    // The parser takes the raw body text. Broken JSON, a refusal and an empty path all end as
    // null, so a non-null result always carries a path.
    expect(parseUploadReply(body)).toEqual(want)
  })

  it.each([
    ['a group that is not a list', { A: { name: '安庆市' }, B: [{ name: '北京市' }] }, { B: [{ name: '北京市' }] }],
    ['a group that is null', { A: null, B: [] }, { B: [] }],
    ['rows without a text name', { C: [{ name: 12 }, {}, null, '成都市', { name: '' }, { name: '长沙市', id: 3 }] }, { C: [{ name: '长沙市' }] }],
    ['data that is not a record', ['北京市'], {}],
  ])('city groups: %s is left out', (_label, data, want) => {
    // An empty list keeps its group, as B shows, but a value that is no list removes the whole
    // key. Rows are cut down to `name`, so the `id` of 长沙市 is dropped.
    expect(parseAreaGroups(data)).toEqual(want)
  })
})
