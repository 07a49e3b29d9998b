import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'big',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'img', 'a', 'font', 'section',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]
const ALLOWED_ATTR = ['src', 'alt', 'title', 'href', 'width', 'height', 'color', 'size', 'align', 'colspan', 'rowspan', 'style', 'class']

// Addresses: http(s), or a path on this server. A leading "//", a backslash
// (browsers read "/\host" as "//host") or a control character (stripped by
// browsers, so "/\t/host" is "//host" too) would reach another host.
const SAFE_URL = /^(?:https?:\/\/[^/\\]|\/(?![/\\])|\.\.?\/)/i
const UNSAFE_URL_CHARS = /[\\\u0000-\u001f\u007f]/

export function safeAddress(value: string): boolean {
  const v = value.trim()
  return !UNSAFE_URL_CHARS.test(v) && SAFE_URL.test(v)
}

// Formatting only: size, colour, weight, alignment and spacing. Nothing that
// places the text outside its box (position, z-index, transforms) or loads
// from elsewhere (url(), image-set(), @import).
const STYLE_PROPS =
  /^(?:color|background-color|font-(?:size|weight|style|family|variant)|text-(?:align|indent|transform|decoration(?:-line|-color|-style)?)|line-height|letter-spacing|word-spacing|white-space|vertical-align|(?:margin|padding)(?:-(?:top|right|bottom|left))?)$/
const UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression\s*\(|javascript:|@import|[\\<>]/i

function keepFormatting(node: Element): void {
  if (!(node instanceof HTMLElement) || !node.hasAttribute('style')) return
  const kept: string[] = []
  const style = node.style
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    if (STYLE_PROPS.test(name) && value && !UNSAFE_STYLE_VALUE.test(value)) kept.push(`${name}: ${value}`)
  }
  if (kept.length) node.setAttribute('style', kept.join('; '))
  else node.removeAttribute('style')
}

let hooked = false
function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['src', 'href']) {
      const v = node.getAttribute(attr)
      if (v != null && !safeAddress(v)) node.removeAttribute(attr)
    }
    keepFormatting(node)
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

// A page's text is drawn again each time its slide comes back on screen: it is
// sanitised once and the result kept, for the last few hundred texts seen.
const SANITISED_KEPT = 300
const sanitised = new Map<string, string>()

/** Server markup reduced to formatted text, lists, tables and pictures from safe addresses. */
export function sanitizeHtml(html: unknown): string {
  if (html == null || html === '') return ''
  const source = String(html)
  const kept = sanitised.get(source)
  if (kept != null) return kept
  const safe = purify(source)
  if (sanitised.size >= SANITISED_KEPT) sanitised.delete(sanitised.keys().next().value ?? '')
  sanitised.set(source, safe)
  return safe
}

function purify(html: string): string {
  installHooks()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  }) as string
}
