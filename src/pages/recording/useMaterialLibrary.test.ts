/*
 * Runs the recorder's material library against a test server and checks which screen its `more`
 * opens, with server and platform set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ServerContext } from '../../../server/context'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { standInServer } from '../../../tests/support/server'
import { useMaterialLibrary } from './useMaterialLibrary'

let tp: TestPlatform
let server: ServerContext

beforeEach(async () => {
  const s = await standInServer()
  server = s.ctx
  tp = installTestPlatform(s.app)
})

// No control of this build raises the panel's `more`; the library still opens the publisher's list for it.
describe('the material library', () => {
  it("opens the publisher's list of a loaded material by its admin_id, and nothing for a position with no material", async () => {
    const library = useMaterialLibrary()
    library.loadCategories()
    await tp.http.settle()
    // Materials are asked for only when a category sits at the chosen position, so the category
    // reply must have settled before this call.
    library.opened(true)
    await tp.http.settle()
    const m = server.db.materials.find((x) => x.categoty_id === server.db.categories[0].id)
    expect(library.material(0)?.id).toBe(m?.id)
    library.more(0)
    // Position 999 holds no material; the single entry expected below shows that this call opened
    // nothing.
    library.more(999)
    expect(tp.screens.calls).toEqual([{ op: 'open', path: 'pages/more/more', query: { id: String(m?.admin_id) } }])
  })
})
