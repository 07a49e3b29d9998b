import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import postcss, { type Plugin } from 'postcss'

/** The stylesheet whose `@layer` statement gives every library layer its place. */
export const LAYERS_FILE = fileURLToPath(new URL('./src/platform/browser/libraryLayers.css', import.meta.url))

/** The names of a stylesheet's `@layer` statements, in order. */
export function layerOrder(css: string): string[] {
  const names: string[] = []
  postcss.parse(css).walkAtRules('layer', (rule) => {
    if (!rule.nodes) names.push(...postcss.list.comma(rule.params))
  })
  return names
}

/** The layer of a library's stylesheet, by its path; null for one of the app's own. */
export function libraryLayerOf(file: string): string | null {
  const path = file.split('?')[0].replace(/\\/g, '/')
  if (!path.includes('/node_modules/')) return null
  const vant = /\/node_modules\/vant\/(?:es|lib)\/(?:style\/base|([\w-]+)\/index)\.css$/.exec(path)
  if (vant) return `vant.${vant[1] ?? 'base'}`
  if (/\/node_modules\/vue-advanced-cropper\/dist\/style\.css$/.test(path)) return 'cropper'
  throw new Error(`${path}: a library stylesheet without a layer; give it one in postcss.library.ts and ${LAYERS_FILE}`)
}

// A font source on another host (`//…`, `https://…`): the page asks no other host for anything.
const REMOTE_SOURCE = /^url\(\s*['"]?(?:[a-z][a-z\d+.-]*:)?\/\//i

/** A font's `src` without its sources on other hosts. */
export function ownFontSources(src: string): string {
  return postcss.list
    .comma(src)
    .filter((s) => !REMOTE_SOURCE.test(s))
    .join(', ')
}

/**
 * Every library stylesheet goes into its layer, whose place the layers file
 * decides; a font names only its own (embedded or same-origin) sources.
 */
export default function libraryStyles(order: string[] = layerOrder(readFileSync(LAYERS_FILE, 'utf8'))): Plugin {
  return {
    postcssPlugin: 'velisto-library-styles',
    Once(root) {
      const file = root.source?.input.file
      const layer = file ? libraryLayerOf(file) : null
      if (!layer) return
      if (!order.includes(layer)) throw new Error(`${file}: the layer ${layer} has no place in ${LAYERS_FILE}`)
      const block = postcss.atRule({ name: 'layer', params: layer })
      // @charset and @import must stay first, outside any block.
      block.append(...root.nodes.filter((n) => !(n.type === 'atrule' && (n.name === 'charset' || n.name === 'import'))))
      root.append(block)
    },
    AtRule: {
      'font-face': (rule) => {
        rule.each((node) => {
          if (node.type !== 'decl' || node.prop !== 'src') return
          const own = ownFontSources(node.value)
          if (!own) throw node.error('a font whose every source is on another host')
          node.value = own
        })
      },
    },
  }
}
