import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './sanitize'

describe('server rich text', () => {
  it('draws the text of a picture with onerror and runs nothing', async () => {
    const w = window as unknown as { __x?: number }
    delete w.__x
    const view = mount(RichText, { props: { html: '<img src=x onerror="window.__x=1"><p>ok</p>' }, attachTo: document.body })
    await new Promise((r) => setTimeout(r, 20))
    expect(view.text()).toBe('ok')
    expect(view.html()).not.toContain('onerror')
    expect(w.__x).toBeUndefined()
    view.unmount()
  })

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

  it('draws nothing for missing content', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })
})
