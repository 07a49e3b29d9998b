import type { ServerContext } from '../context'
import type { AreaGroups } from '../../src/common/types'
import { WORK_PAGE_SIZE, type Db, type WorkRecord } from '../db'
import { caller } from '../auth'
import { ok, pageOf, slice, type Keys } from '../reply'
import { workView } from '../views'
import { approved } from './feed'
import { readingsOf } from './rankings'

/**
 * The cities offered by "index/areas", under the initial of their pinyin, spelt
 * as the position adapter names them. Every sample work's city is here.
 */
export const AREA_GROUPS: ReadonlyArray<readonly [label: string, cities: readonly string[]]> = [
  ['B', ['北京市', '保定市', '包头市']],
  ['C', ['成都市', '重庆市', '长沙市', '长春市']],
  ['D', ['大连市', '东莞市']],
  ['F', ['福州市', '佛山市']],
  ['G', ['广州市', '贵阳市']],
  ['H', ['杭州市', '合肥市', '哈尔滨市', '海口市']],
  ['J', ['济南市']],
  ['K', ['昆明市']],
  ['L', ['兰州市', '拉萨市']],
  ['N', ['南京市', '宁波市', '南昌市', '南宁市']],
  ['Q', ['青岛市']],
  ['S', ['上海市', '深圳市', '苏州市', '沈阳市', '石家庄市']],
  ['T', ['天津市', '太原市']],
  ['W', ['武汉市', '无锡市', '乌鲁木齐市']],
  ['X', ['西安市', '厦门市']],
  ['Y', ['银川市']],
  ['Z', ['郑州市', '珠海市']],
]

function areaGroups(): AreaGroups {
  const groups: AreaGroups = {}
  for (const [label, cities] of AREA_GROUPS) groups[label] = cities.map((name) => ({ name }))
  return groups
}

/** The favourites of one user, the latest saved first, as far as the works are still public. */
function favouritesOf(db: Db, userId: number): WorkRecord[] {
  const ids = [...db.favourites.rightsOf(userId)]
  const byId = new Map(db.works.filter((w) => w.status === 2).map((w) => [w.id, w]))
  return ids
    .reverse()
    .map((id) => byId.get(id))
    .filter((w): w is WorkRecord => w !== undefined)
}

export default function browse(ctx: ServerContext): void {
  const page = (rows: WorkRecord[], keys: Keys, viewer: number | null) =>
    ok(slice(rows, pageOf(keys), WORK_PAGE_SIZE).map((w) => workView(ctx.db, w, viewer)))

  // Everyone's readings of a text and more works of it: the same public works,
  // newest first, marked for the viewer.
  const readings = (keys: Keys) => {
    const works = readingsOf(ctx.db, keys)
    if (!Array.isArray(works)) return works
    return page(approved(works), keys, ctx.viewer(keys))
  }
  ctx.route('GET', 'index/playList', readings)
  ctx.route('GET', 'index/template', readings)

  ctx.route('GET', 'user/myCollect', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    return page(favouritesOf(ctx.db, who.user.id), keys, who.user.id)
  })

  ctx.route('GET', 'index/areas', () => ok(areaGroups()))
}
