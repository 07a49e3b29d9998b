/*
 * Checks the way from coordinates to a city name: the offline nearest-seat table, a web service
 * that falls back to that table, and the browser's geolocation feeding a geocoder. The fetcher and
 * the Geolocation object are passed in as doubles, so no test needs a network or a permission
 * prompt. The table is the real CITY_TABLE, so the expected cities depend on its rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPosition, TableGeocoder, WebGeocoder } from './position'
import { CITY_TABLE } from './cityTable'

// Restoring here puts the real clock back even when the test that fakes it fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('offline geocoder', () => {
  const geo = new TableGeocoder()

  // The nearest seat wins, so neighbours must be told apart: the Foshan point lies only about 20
  // km from the Guangzhou one.
  it.each([
    [22.5431, 114.0579, '深圳市'],
    [39.9087, 116.3975, '北京市'],
    [31.2397, 121.4998, '上海市'],
    [23.1291, 113.2644, '广州市'],
    [23.02, 113.11, '佛山市'],
    [30.2741, 120.1551, '杭州市'],
    [30.6586, 104.0648, '成都市'],
    [43.88, 125.35, '长春市'],
    [22.28, 114.16, '香港特别行政区'],
  ])('(%f, %f) is in %s', async (latitude, longitude, city) => {
    expect(await geo.cityOf({ latitude, longitude })).toBe(city)
  })

  // The first two points are more than the default 300 km from every seat; NaN is turned away
  // before any distance is computed.
  it.each([
    ['Paris', 48.8566, 2.3522],
    ['the open Pacific', 20, 150],
    ['no number', Number.NaN, 114],
  ])('%s has no city', async (_name, latitude, longitude) => {
    expect(await geo.cityOf({ latitude, longitude })).toBe('')
  })

  it('spells every city as one name ending in its kind, once', () => {
    const names = CITY_TABLE.map(([n]) => n)
    expect(new Set(names).size).toBe(names.length)
    for (const n of names) expect(n).toMatch(/(市|地区|盟|自治州|特别行政区)$/)
    // A rough box around the country. It also catches swapped columns, since a longitude above 73
    // can never pass as a latitude below 54.
    for (const [, lat, lng] of CITY_TABLE) {
      expect(lat).toBeGreaterThan(15)
      expect(lat).toBeLessThan(54)
      expect(lng).toBeGreaterThan(73)
      expect(lng).toBeLessThan(136)
    }
  })
})

describe('configured service', () => {
  it('asks the service with the coordinates and takes its city', async () => {
    const asked: string[] = []
    const web = new WebGeocoder('https://geo.example/r?lat={lat}&lng={lng}', new TableGeocoder(), async (url) => {
      asked.push(url)
      return { ok: true, json: async () => ({ address: { city: '东莞市' } }) }
    })
    expect(await web.cityOf({ latitude: 22.9, longitude: 113.7 })).toBe('东莞市')
    expect(asked).toEqual(['https://geo.example/r?lat=22.9&lng=113.7'])
  })

  // Each case leaves the request by another path: a rejection is caught, a refusal skips the body,
  // and a reply without a city yields no string. All of them must end at the fallback.
  it.each([
    ['unreachable', async () => Promise.reject(new Error('offline'))],
    ['refusing', async () => ({ ok: false, json: async () => ({}) })],
    ['without a city', async () => ({ ok: true, json: async () => ({ status: 'x' }) })],
  ])('falls back to the table when the service is %s', async (_name, fetcher) => {
    const web = new WebGeocoder('https://geo.example/{lat},{lng}', new TableGeocoder(), fetcher)
    expect(await web.cityOf({ latitude: 22.54, longitude: 114.05 })).toBe('深圳市')
  })
})

/**
 * The answer runs synchronously inside getCurrentPosition(), so the recorded callbacks may fire
 * before it returns. BrowserPosition copes because its guard timer is created before the call.
 */
function fakeGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void): Geolocation {
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => answer(ok, fail ?? (() => {})),
    watchPosition: () => 0,
    clearWatch: () => {},
  } as Geolocation
}

describe('browser position', () => {
  it('gives the coordinates with the city name', async () => {
    const geo = fakeGeolocation((ok) => ok({ coords: { latitude: 22.54, longitude: 114.06 } } as GeolocationPosition))
    const pos = new BrowserPosition(new TableGeocoder(), geo)
    expect(await pos.locate()).toEqual({ coords: { latitude: 22.54, longitude: 114.06 }, address: { city: '深圳市' } })
  })

  it('gives coordinates without an address where no city is known', async () => {
    const geo = fakeGeolocation((ok) => ok({ coords: { latitude: 48.85, longitude: 2.35 } } as GeolocationPosition))
    // An empty city name leaves `address` out altogether instead of passing on an empty string.
    expect(await new BrowserPosition(new TableGeocoder(), geo).locate()).toEqual({ coords: { latitude: 48.85, longitude: 2.35 } })
  })

  it('a refusal, a missing service or a throwing one give null', async () => {
    const refused = fakeGeolocation((_ok, fail) => fail({ code: 1, message: 'denied' } as GeolocationPositionError))
    expect(await new BrowserPosition(new TableGeocoder(), refused).locate()).toBeNull()
    expect(await new BrowserPosition(new TableGeocoder(), undefined).locate()).toBeNull()
    const throwing = fakeGeolocation(() => {
      throw new Error('insecure context')
    })
    expect(await new BrowserPosition(new TableGeocoder(), throwing).locate()).toBeNull()
  })

  it('gives null when the browser never answers', async () => {
    vi.useFakeTimers()
    const silent = fakeGeolocation(() => {})
    // Not awaited yet: the promise can settle only once the fake clock moves. The guard fires 2000
    // ms after the given time-out, at 7000 ms, so advancing by 8000 passes it.
    const result = new BrowserPosition(new TableGeocoder(), silent, 5000).locate()
    await vi.advanceTimersByTimeAsync(8000)
    expect(await result).toBeNull()
  })
})
