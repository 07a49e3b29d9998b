import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../../../server/context'
import { lastCode } from '../../../../server/verification'
import type { TestPlatform } from '../../../../tests/support/platform'

// Driving the account forms as a person does: typing, the code button, the gender picker.

/** Types into the inputs named by class, in the order given. */
export async function typeInto(w: VueWrapper, fields: Record<string, string>): Promise<void> {
  for (const [cls, value] of Object.entries(fields)) await w.find(`input.${cls}`).setValue(value)
}

export const valueOf = (w: VueWrapper, cls: string): string => (w.find(`input.${cls}`).element as HTMLInputElement).value

/** Taps the code button and reads the code the stand-in sent to the number, as its owner would. */
export async function requestCode(w: VueWrapper, p: TestPlatform, server: ServerContext, mobile: string): Promise<string> {
  await w.find('.sms-code').trigger('click')
  await p.http.settle()
  const code = lastCode(server.db, mobile)
  if (code == null) throw new Error(`no code went to ${mobile}`)
  return code
}

function bodyFind(selector: string, text?: string): HTMLElement {
  const all = Array.from(document.body.querySelectorAll<HTMLElement>(selector))
  const el = text == null ? all[0] : all.find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing drawn for ${selector} ${text ?? ''}`)
  return el
}

/** Opens the gender line's picker, turns it to the entry and confirms. */
export async function chooseGender(w: VueWrapper, sex: '男' | '女'): Promise<void> {
  await w.find('.gender').trigger('click')
  await nextTick()
  bodyFind('.gender-picker .van-picker-column__item', sex).click()
  await nextTick()
  bodyFind('.gender-picker .van-picker__confirm').click()
  await nextTick()
}

/** Taps an element and lets the requests it starts answer (under the fake clock). */
export async function tapAndSettle(el: DOMWrapper<Element>, p: TestPlatform): Promise<void> {
  await el.trigger('click')
  await p.http.settle()
}

/** Holds every reply back until the returned function is called. */
export function holdReplies(p: TestPlatform): () => Promise<void> {
  let open: () => void = () => {}
  p.http.gate = new Promise<void>((r) => (open = r))
  return async () => {
    open()
    p.http.gate = null
    await p.http.settle()
  }
}

/** Two quick taps on the element before any reply comes, then the replies. */
export async function doubleTap(w: VueWrapper, selector: string, p: TestPlatform): Promise<void> {
  const release = holdReplies(p)
  await w.find(selector).trigger('click')
  await w.find(selector).trigger('click')
  await release()
}
