// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import postcss from 'postcss'
import { describe, expect, test } from 'vitest'
import libraryStyles, { LAYERS_FILE, layerOrder, libraryLayerOf } from './postcss.library'

/**
 * Resolving the installed package gives real paths under node_modules/vant, which is the part of a
 * path the layer lookup matches on.
 */
const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
/**
 * The order comes from the app's real layers file, so a change to that file is tested here too.
 */
const order = layerOrder(readFileSync(LAYERS_FILE, 'utf8'))

/**
 * The plugin picks the layer from the from path, so that argument decides the outcome. The file
 * itself is not read; the CSS is the string passed in.
 */
async function run(css: string, from: string, layers = order): Promise<string> {
  return (await postcss([libraryStyles(layers)]).process(css, { from })).css
}

describe('library stylesheets', () => {
  test.each([
    [join(vantDir, 'es/style/base.css'), 'vant.base'],
    [join(vantDir, 'es/toast/index.css'), 'vant.toast'],
    [join(vantDir, 'es/action-bar-button/index.css'), 'vant.action-bar-button'],
    ['/app/node_modules/vue-advanced-cropper/dist/style.css', 'cropper'],
    ['/app/src/platform/browser/notes.css', null],
    ['/app/src/pages/chat/chat.vue?vue&type=style&index=0&scoped=abc&lang.css', null],
  ])('the layer of %s: %s', (file, layer) => {
    // The last row has its query cut off before the check, and without node_modules in the path it
    // counts as the app's own.
    expect(libraryLayerOf(file)).toBe(layer)
  })

  test("a library's stylesheet goes into its layer whole, and the app's own into none", async () => {
    const toast = join(vantDir, 'es/toast/index.css')
    // Both rules end up in a single block, in their old order.
    expect(await run('.van-toast{background:red}.van-toast__text{color:#fff}', toast)).toBe('@layer vant.toast{.van-toast{background:red}.van-toast__text{color:#fff}}')
    expect(await run('.note{color:#fff}', '/app/src/note.css')).toBe('.note{color:#fff}')
  })

  test('a library stylesheet without a place in the order stops the build', async () => {
    // The order passed here lacks vant.toast, so the plugin throws while processing and the
    // promise rejects. The lookup below throws at once, hence the wrapping function.
    await expect(run('.van-toast{}', join(vantDir, 'es/toast/index.css'), ['vant.base'])).rejects.toThrow(/vant\.toast has no place/)
    expect(() => libraryLayerOf('/app/node_modules/other-widgets/dist/all.css')).toThrow(/without a layer/)
  })

  // Which of two of Vant's rules wins is then the order of its own full stylesheet, whatever the chunks.
  test("the layers of Vant's pieces stand in the order of Vant's full stylesheet", () => {
    const full = readFileSync(join(vantDir, 'lib/index.css'), 'utf8')
    const vant = order.filter((l) => l.startsWith('vant.'))
    // Finds each piece in the full stylesheet by its first 60 characters and keeps the offset. The
    // name after "vant." gives the folder, so vant.toast reads es/toast/index.css.
    const at = vant.map((l) => {
      const piece = l === 'vant.base' ? 'es/style/base.css' : `es/${l.slice(5)}/index.css`
      const start = full.indexOf(readFileSync(join(vantDir, piece), 'utf8').slice(0, 60))
      // A missing piece gives -1, which must fail here by name instead of entering the comparison
      // as an offset.
      expect(start, `${piece} in Vant's full stylesheet`).toBeGreaterThanOrEqual(0)
      return start
    })
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The comparator keeps the offsets in numeric order, not text order.
    expect(at).toEqual([...at].sort((a, b) => a - b))
  })
})

describe('font sources', () => {
  test('a font keeps its embedded and same-origin sources and loses those on another host', async () => {
    // The embedded source has a comma inside its parentheses, which must not split it. Of the four
    // sources, the second (no scheme) and third (https) are dropped.
    const css = `@font-face{font-family:x;src:url(data:font/woff2;charset=utf-8;base64,AAA=) format("woff2"),url(//fonts.example.com/x.woff?t=1) format("woff"),url("https://fonts.example.com/x.ttf") format("truetype"),url(/fonts/x.otf)}`
    expect(await run(css, '/app/src/fonts.css')).toBe('@font-face{font-family:x;src:url(data:font/woff2;charset=utf-8;base64,AAA=) format("woff2"), url(/fonts/x.otf)}')
  })

  test('a font with only sources on other hosts stops the build', async () => {
    // Filtering leaves an empty src, which the plugin turns into an error.
    await expect(run('@font-face{font-family:x;src:url(https://fonts.example.com/x.woff)}', '/app/src/fonts.css')).rejects.toThrow(/every source is on another host/)
  })

  test("Vant's icon font names only its embedded copy", async () => {
    const file = join(vantDir, 'es/icon/index.css')
    const out = await run(readFileSync(file, 'utf8'), file)
    // The capture ends at the first semicolon, which may lie inside the data address; the start is
    // enough for the next check. Without a font-face it is empty and that check fails.
    const src = /@font-face\{[^}]*src:([^;}]*)/.exec(out)?.[1] ?? ''
    expect(src).toMatch(/^url\(data:font\/woff2/)
    expect(out).not.toMatch(/url\(\s*['"]?(https?:)?\/\//)
  })
})
