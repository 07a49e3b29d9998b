import { areaList } from '@vant/area-data'

/** A province and its cities, named as the server's areas spell them ("广东省", "深圳市"). */
export interface Province {
  name: string
  cities: string[]
}

// The data groups a province's directly governed county-level cities under a
// heading that is no place name ("省直辖县"); those members stand in its place.
// Chongqing's "县" heading is dropped: its counties belong to "重庆市" itself.
const GROUP_HEADING = /直辖县/
const DROPPED_HEADING = '县'

function build(): Province[] {
  const byProvince = new Map<string, Province>()
  for (const [code, name] of Object.entries(areaList.province_list)) byProvince.set(code.slice(0, 2), { name, cities: [] })
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = byProvince.get(code.slice(0, 2))
    if (!province || name === DROPPED_HEADING) continue
    if (GROUP_HEADING.test(name)) {
      const prefix = code.slice(0, 4)
      for (const [county, countyName] of Object.entries(areaList.county_list)) if (county.startsWith(prefix)) province.cities.push(countyName)
    } else {
      province.cities.push(name)
    }
  }
  return [...byProvince.values()].filter((p) => p.cities.length > 0)
}

let table: Province[] | null = null

/** Every province, in the data's order, each with at least one city. */
export function regionTable(): readonly Province[] {
  table ??= build()
  return table
}

/** Whether the city is one of the province's. */
export function regionPairOk(province: string, city: string): boolean {
  return regionTable().some((p) => p.name === province && p.cities.includes(city))
}
