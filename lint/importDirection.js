// The direction imports run in, checked at lint time (`velisto/import-direction`).
//
// Client: the app entry → screens → the main screen's panels → the player →
// the sheets and shared rows → one feature's common pieces → common → the
// platform → settings and pictures. Stand-in: its assembly → modules → core;
// it may read the client's common models and nothing else of the client.
// A file may import (import, export … from, import(), a .vue block's src) its
// own layer or one below it; where a layer is made of units (a screen, a
// panel, a feature folder), only its own unit of that layer.
// Tests (*.test.ts) and test kits (a feature's test/ folder) mount whatever
// they test and are not checked.
import path from 'node:path'

const panels = ['home', 'focusOn', 'message', 'my', 'record']
const sheetsAndRows = ['pinglun', 'liwu', 'fenxiang', 'zhifu', 'people', 'ranking']

/** Top layer first. `files`: single files (without their ending); `dirs`: folders; `units`: each folder is a unit. */
export const LAYERS = [
  { side: 'client', name: 'the app entry', files: ['src/main', 'src/screenCode'] },
  { side: 'client', name: 'screens', dirs: ['src/pages'], units: 'children' },
  { side: 'client', name: "the main screen's panels", dirs: panels.map((c) => `src/components/${c}`), units: 'dirs' },
  { side: 'client', name: 'the player', dirs: ['src/player'] },
  { side: 'client', name: 'the sheets and shared rows', dirs: sheetsAndRows.map((c) => `src/components/${c}`), units: 'dirs' },
  { side: 'client', name: "a feature's common pieces", dirs: ['src/common/account', 'src/common/wallet', 'src/common/works'], units: 'dirs' },
  { side: 'client', name: 'common', dirs: ['src/common'], shared: true },
  { side: 'client', name: 'the platform', dirs: ['src/platform'] },
  { side: 'client', name: 'settings and pictures', files: ['src/app.config', 'src/env.d'], dirs: ['src/static'] },
  { side: 'server', name: "the stand-in's assembly", files: ['server/main', 'server/app'] },
  { side: 'server', name: 'server modules', dirs: ['server/modules'] },
  { side: 'server', name: 'server core', dirs: ['server'] },
]

const ENDINGS = /\.(ts|vue|js|css|svg)$/
const under = (file, dir) => file === dir || file.startsWith(`${dir}/`)

/** Where a repository path stands: its layer's rank (0 = top), the layer and its unit; null outside src/ and server/. */
export function place(file) {
  const bare = file.replace(ENDINGS, '')
  for (const [rank, layer] of LAYERS.entries()) {
    if (layer.files?.includes(bare)) return { rank, layer, unit: layer.name }
    const dir = layer.dirs?.find((d) => under(bare, d))
    if (dir == null) continue
    if (layer.units === 'dirs') return { rank, layer, unit: dir }
    if (layer.units === 'children') return { rank, layer, unit: `${dir}/${bare.slice(dir.length + 1).split('/')[0]}` }
    return { rank, layer, unit: layer.name }
  }
  if (under(bare, 'src') || under(bare, 'server')) return { rank: -1, layer: null, unit: bare }
  return null
}

/** The repository path an import names, or null for a package. */
export function target(fromFile, spec) {
  if (spec.startsWith('@/')) return path.posix.join('src', spec.slice(2))
  if (spec.startsWith('.')) return path.posix.join(path.posix.dirname(fromFile), spec)
  return null
}

/** Why `fromFile` may not import `toFile`, or null when it may. */
export function refusal(fromFile, toFile) {
  const from = place(fromFile)
  const to = place(toFile)
  if (!from || !to) return null
  if (!from.layer) return `${fromFile} stands in no layer of lint/importDirection.js: place it there`
  if (!to.layer) return `${toFile} stands in no layer of lint/importDirection.js: place it there`
  if (from.layer.side !== to.layer.side) {
    if (from.layer.side === 'server' && to.layer.shared) return null
    return from.layer.side === 'client' ? 'the app never imports the stand-in server' : 'the stand-in reads only the models and helpers of src/common/'
  }
  if (to.rank < from.rank) return `${fromFile} (${from.layer.name}) imports ${toFile} (${to.layer.name}), a layer above it`
  if (to.rank === from.rank && from.unit !== to.unit) return `${fromFile} imports ${toFile}, another unit of ${from.layer.name}: move what both use down a layer`
  return null
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports run one way: screens → panels → player → sheets and rows → common → platform; server modules → server core' },
    schema: [],
    messages: { against: 'Import against the direction: {{why}}.' },
  },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/')
    if (/\.test\.ts$|\/test\//.test(file) || !place(file)) return {}
    function check(spec, where) {
      const to = target(file, spec)
      const why = to && refusal(file, to)
      if (why) context.report({ ...where, messageId: 'against', data: { why } })
    }
    function checkSource(source) {
      if (source?.type === 'Literal' && typeof source.value === 'string') check(source.value, { node: source })
    }
    return {
      ImportDeclaration: (node) => checkSource(node.source),
      ExportNamedDeclaration: (node) => checkSource(node.source),
      ExportAllDeclaration: (node) => checkSource(node.source),
      ImportExpression: (node) => checkSource(node.source),
      // A .vue file's blocks may take their text from another file (<style src="…">).
      Program() {
        const fragment = context.sourceCode.parserServices?.getDocumentFragment?.()
        for (const block of fragment?.children ?? []) {
          if (block.type !== 'VElement') continue
          const src = block.startTag.attributes.find((a) => !a.directive && a.key.name === 'src')
          if (src?.value) check(src.value.value, { loc: src.loc })
        }
      },
    }
  },
}

export default { rules: { 'import-direction': rule } }
