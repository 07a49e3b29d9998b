export interface Coordinates {
  latitude: number
  longitude: number
}

export interface PositionResult {
  coords: Coordinates
  address?: { city?: string }
}

export interface ReverseGeocoder {
  /** City name as the server's area list spells it ("深圳市"), or "" when unknown. */
  cityOf(coords: Coordinates): Promise<string>
}

export interface PositionService {
  /** WGS84 position with its address; null when none can be had. */
  locate(): Promise<PositionResult | null>
}
