/*
 * Checks the province and city table against the spellings the server uses, the pair test built on
 * it, and the city names the browser's position adapter can give, which must be found in the same
 * table.
 */
import { describe, expect, it } from 'vitest'
import { regionPairOk, regionTable } from './regions'
import { CITY_TABLE } from '@/platform/browser/cityTable'

describe('region table', () => {
  it('names provinces and cities as the server spells them, every province with a city', () => {
    const table = regionTable()
    expect(table[0]).toEqual({ name: '北京市', cities: ['北京市'] })
    const guangdong = table.find((p) => p.name === '广东省')
    expect(guangdong?.cities.slice(0, 3)).toEqual(['广州市', '韶关市', '深圳市'])
    expect(table.every((p) => p.cities.length > 0)).toBe(true)
    // Headings of the data that are no place name never reach the picker.
    const cities = table.flatMap((p) => p.cities)
    expect(cities.filter((c) => c === '县' || c.includes('直辖县'))).toEqual([])
    expect(table.find((p) => p.name === '重庆市')?.cities).toEqual(['重庆市'])
    expect(table.find((p) => p.name === '湖北省')?.cities).toContain('仙桃市')
  })

  // Both names must match within one province: 深圳市 is in the table, yet it fails under 浙江省.
  it.each([
    ['广东省', '深圳市', true],
    ['河南省', '济源市', true],
    ['浙江省', '深圳市', false],
    ['广东省', '', false],
    ['', '深圳市', false],
    ['广东省', 'undefined', false],
  ])('%s with %s belongs together: %s', (province, city, ok) => {
    expect(regionPairOk(province, city)).toBe(ok)
  })

  it('knows every city the position adapter can name, but the two special regions it names whole', () => {
    const cities = new Set(regionTable().flatMap((p) => p.cities))
    // What remains are the adapter's names that the table lacks, so a new adapter city without a
    // counterpart here fails the test.
    expect(CITY_TABLE.map(([name]) => name).filter((n) => !cities.has(n))).toEqual(['香港特别行政区', '澳门特别行政区'])
  })
})
