import type { Coordinates, PositionResult, PositionService, ReverseGeocoder } from '../position'
import { CITY_TABLE } from './cityTable'

const EARTH_KM = 6371

export function distanceKm(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Works offline: the city whose seat is nearest. A point farther than
 * `maxKm` from every seat (abroad, at sea) has no city.
 */
export class TableGeocoder implements ReverseGeocoder {
  constructor(
    private table: ReadonlyArray<readonly [string, number, number]> = CITY_TABLE,
    private maxKm = 300,
  ) {}

  cityOfSync(coords: Coordinates): string {
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return ''
    let best = ''
    let bestKm = Infinity
    for (const [name, latitude, longitude] of this.table) {
      const km = distanceKm(coords, { latitude, longitude })
      if (km < bestKm) {
        bestKm = km
        best = name
      }
    }
    return bestKm <= this.maxKm ? best : ''
  }

  async cityOf(coords: Coordinates): Promise<string> {
    return this.cityOfSync(coords)
  }
}

type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; json(): Promise<unknown> }>

/**
 * A configured reverse-geocoding service: `template` holds "{lat}" and "{lng}";
 * the JSON reply names the city as `city` or `address.city`. Anything else,
 * or no answer in time, falls back to the offline table.
 */
export class WebGeocoder implements ReverseGeocoder {
  constructor(
    private template: string,
    private fallback: ReverseGeocoder,
    private fetcher: FetchLike = (url, init) => fetch(url, init),
    private timeoutMs = 8000,
  ) {}

  async cityOf(coords: Coordinates): Promise<string> {
    const url = this.template.replace('{lat}', encodeURIComponent(String(coords.latitude))).replace('{lng}', encodeURIComponent(String(coords.longitude)))
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), this.timeoutMs)
    try {
      const res = await this.fetcher(url, { signal: abort.signal })
      if (res.ok) {
        const body = (await res.json()) as { city?: unknown; address?: { city?: unknown } } | null
        const city = body?.city ?? body?.address?.city
        if (typeof city === 'string' && city.trim()) return city.trim()
      }
    } catch {
      // unreachable or not JSON: use the table
    } finally {
      clearTimeout(timer)
    }
    return this.fallback.cityOf(coords)
  }
}

/** The reverse geocoder of this build: the configured service if one is set, else the table. */
export function defaultGeocoder(serviceUrl: string | undefined = import.meta.env.VITE_GEOCODER_URL): ReverseGeocoder {
  const table = new TableGeocoder()
  return serviceUrl ? new WebGeocoder(serviceUrl, table) : table
}

/** The browser's geolocation; no position, a refusal or a time-out give null. */
export class BrowserPosition implements PositionService {
  constructor(
    private geocoder: ReverseGeocoder = defaultGeocoder(),
    private geo: Geolocation | undefined = globalThis.navigator?.geolocation,
    private timeoutMs = 10000,
  ) {}

  async locate(): Promise<PositionResult | null> {
    const coords = await this.coordinates()
    if (!coords) return null
    let city = ''
    try {
      city = await this.geocoder.cityOf(coords)
    } catch {
      city = ''
    }
    return city ? { coords, address: { city } } : { coords }
  }

  private coordinates(): Promise<Coordinates | null> {
    const geo = this.geo
    if (!geo) return Promise.resolve(null)
    return new Promise((resolve) => {
      let settled = false
      const done = (c: Coordinates | null): void => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        resolve(c)
      }
      // Some browsers never call back when the person ignores the prompt.
      const guard = setTimeout(() => done(null), this.timeoutMs + 2000)
      try {
        geo.getCurrentPosition(
          (p) => done({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => done(null),
          { enableHighAccuracy: false, timeout: this.timeoutMs, maximumAge: 600000 },
        )
      } catch {
        done(null)
      }
    })
  }
}
