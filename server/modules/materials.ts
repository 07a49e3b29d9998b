import type { ServerContext } from '../context'
import type { Material } from '../db'
import type { Category, Material as MaterialView } from '../../src/common/types'
import { fail, int, ok, pageOf, slice, text } from '../reply'

/** Materials per page of "index/material". */
export const MATERIAL_PAGE_SIZE = 6
/** Categories per batch of the interests screen. */
export const CATEGORY_BATCH = 3

/** A material as the app reads it. */
export function materialView(m: Material): MaterialView {
  return { id: m.id, title: m.title, image: m.image, images: m.images, sound_record: m.sound_record, admin_id: m.admin_id } satisfies MaterialView
}

export default function materials(ctx: ServerContext): void {
  // type 1: every category at once (library tab, search); with a page and no type: one batch (interests).
  ctx.route('GET', 'index/categotyList', (keys) => {
    const all = ctx.db.categories.map((c) => ({ id: c.id, name: c.name, image: c.image }) satisfies Category)
    const type = text(keys, 'type')
    if (type === '1') return ok(all)
    if (type !== '') return fail('参数错误')
    return ok(slice(all, pageOf(keys), CATEGORY_BATCH))
  })

  // type 1: the materials of a category; type 2: those of one publisher.
  ctx.route('GET', 'index/material', (keys) => {
    const type = text(keys, 'type')
    let rows: Material[]
    if (type === '1') {
      const id = int(keys, 'categoty_id')
      if (id == null) return fail('请选择分类')
      rows = ctx.db.materials.filter((m) => m.categoty_id === id)
    } else if (type === '2') {
      const id = int(keys, 'admin_id')
      if (id == null) return fail('发布者不存在')
      rows = ctx.db.materials.filter((m) => m.admin_id === id)
    } else {
      return fail('参数错误')
    }
    return ok(slice(rows, pageOf(keys), MATERIAL_PAGE_SIZE).map(materialView))
  })
}
