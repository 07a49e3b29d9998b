/*
 * Feeds hostile and ordinary markup through `sanitizeHtml`, directly and by way of the RichText
 * component, and compares what is left. The tables pair an input with its exact output, so a
 * change in how the result is serialised fails them as well as a change in what is allowed. The
 * last test counts DOMPurify calls to show that results are kept between mounts.
 */
import { describe, expect, it, vi } from 'vitest'
import DOMPurify from 'dompurify'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { safeAddress, sanitizeHtml } from './sanitize'

describe('server rich text', () => {
  it('draws the text of a picture with onerror and runs nothing', async () => {
    const w = window as unknown as { __x?: number }
    // Removes any earlier value, so that the marker can only come from this markup's handler.
    delete w.__x
    const view = mount(RichText, { props: { html: '<img src=x onerror="window.__x=1"><p>ok</p>' }, attachTo: document.body })
    // An image fails to load asynchronously; the wait gives an `onerror` handler the chance to run
    // before its absence is checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(view.text()).toBe('ok')
    expect(view.html()).not.toContain('onerror')
    expect(w.__x).toBeUndefined()
    view.unmount()
  })

  // A refused address costs only the attribute: the `data:` picture stays as a bare `<img>` and
  // the script link keeps its text. Links also gain `target` and `rel`, which the input did not
  // have.
  it.each([
    ['<script>alert(1)</script><b>b</b>', '<b>b</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<p style="position:fixed;top:0">t</p>', '<p>t</p>'],
    ['<iframe src="https://e.x"></iframe><form><input></form>i', 'i'],
    ['<img src="https://e.x/a.png">', '<img src="https://e.x/a.png">'],
    ['<img src="data:image/svg+xml,1">', '<img>'],
  ])('%s → %s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  it('keeps the server’s formatting: size, colour, weight, alignment, spacing and its classes', () => {
    const out = sanitizeHtml(
      '<h2 class="ql-size-large title" style="font-size: 40px; color: #ff0000; font-weight: bold; text-align: center; letter-spacing: 2px; line-height: 1.5; padding-left: 8px">静夜思</h2>',
    )
    // Parsed again so that each property is read by itself, whatever order or spacing the style
    // attribute was written with.
    const h2 = new DOMParser().parseFromString(out, 'text/html').querySelector('h2')
    expect(h2?.className).toBe('ql-size-large title')
    expect(h2?.style.fontSize).toBe('40px')
    // The style object reports a hex colour in its rgb form.
    expect(h2?.style.color).toBe('rgb(255, 0, 0)')
    expect([h2?.style.fontWeight, h2?.style.textAlign, h2?.style.letterSpacing, h2?.style.lineHeight, h2?.style.paddingLeft]).toEqual(['bold', 'center', '2px', '1.5', '8px'])
  })

  // Filtering works on the longhand properties the browser parsed. The `background` shorthand is
  // therefore split, and its colour survives while the image part is dropped.
  it.each([
    ['fixed positioning and a huge z-index', '<p style="position:fixed;top:0;left:0;z-index:99999;color:red">t</p>', '<p style="color: red">t</p>'],
    ['a picture from elsewhere', '<span style="background-image:url(https://e.x/a.png);background-color:blue">b</span>', '<span style="background-color: blue">b</span>'],
    ['a shorthand that loads from elsewhere', '<span style="background: url(//e.x/a.png) red">b</span>', '<span style="background-color: red">b</span>'],
    ['an expression', '<span style="color: expression(alert(1))">b</span>', '<span>b</span>'],
    ['an event attribute beside formatting', '<b style="color:red" onclick="alert(1)">b</b>', '<b style="color: red">b</b>'],
  ])('removes what escapes or loads: %s', (_label, input, out) => {
    expect(sanitizeHtml(input)).toBe(out)
  })

  // The refused forms include those browsers normalise into "//host": a backslash counts as a
  // slash, and a tab is stripped.
  it.each([
    ['https://e.x/a.png', true],
    ['http://e.x/a.png', true],
    ['/media/a.png', true],
    ['./a.png', true],
    ['../a.png', true],
    ['//e.x/a.png', false],
    ['/\\e.x/a.png', false],
    ['\\\\e.x/a.png', false],
    ['https:/\\e.x/a.png', false],
    ['/\t/e.x/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
  ])('address %j is safe: %s', (address, safe) => {
    const v = address
    expect(safeAddress(v)).toBe(safe)
    // The same address goes through the whole sanitiser, so the check and the hook that applies it
    // cannot drift apart.
    expect(sanitizeHtml(`<img src="${v}">`)).toBe(safe ? `<img src="${v}">` : '<img>')
  })

  it('draws nothing for missing content', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })

  it('sanitises a page that comes back on screen only once, and still draws it safely', () => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize')
    const html = '<p onclick="x()">第一页 <b>once</b></p><script>alert(1)</script>'
    const views = [1, 2, 3].map(() => mount(RichText, { props: { html } }))
    const other = mount(RichText, { props: { html: '<p>第二页</p>' } })
    // Four mounts but two distinct texts, so two calls. The store lasts as long as the module, so
    // these texts must not be used by an earlier test here, or the count would fall.
    expect(sanitize).toHaveBeenCalledTimes(2)
    for (const v of views) expect(v.html()).toContain('<p>第一页 <b>once</b></p>')
    expect(views[2].html()).not.toMatch(/onclick|script/)
    expect(other.text()).toBe('第二页')
    for (const v of [...views, other]) v.unmount()
    // DOMPurify is one shared object; the spy would otherwise stay on it after this test.
    sanitize.mockRestore()
  })
})
