import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { ScreenContext, SCREEN_CONTEXT } from '@/platform/lifecycle'
import type { Query } from '@/platform'

/**
 * Mounts a screen as the stack would: with its lifecycle context, then load
 * (with the query) and show. The returned context lets a test hide, show,
 * unload or reach the bottom.
 */
export function mountScreen<C extends Component>(
  component: C,
  { path = 'pages/test/test', query = {}, show = true, ...options }: { path?: string; query?: Query; show?: boolean } & ComponentMountingOptions<C> = {},
) {
  const ctx = new ScreenContext(path, query)
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: { ...(options.global ?? {}), provide: { ...(options.global?.provide ?? {}), [SCREEN_CONTEXT as symbol]: ctx } },
  } as ComponentMountingOptions<C>)
  ctx.emit('load', query)
  if (show) ctx.emit('show')
  return { wrapper, ctx }
}
