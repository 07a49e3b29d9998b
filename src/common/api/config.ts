import { ref, type Ref } from 'vue'
import type { ConfigGroup, ConfigGroupName } from '../types'
import { ApiClient, whenOk } from './client'

export interface ConfigGroupState {
  /** The group as last received; empty until then, and after a refusal. */
  group: Ref<ConfigGroup>
  /** Asks "index/config" again (screens ask each time they load). */
  load(): void
}

/**
 * One settings group of "index/config". `quiet` asks without the loading
 * indicator (the start screen); a refusal shows its note.
 */
export function useConfigGroup(name: ConfigGroupName, opts: { field?: 'explain'; quiet?: boolean } = {}): ConfigGroupState {
  const group = ref<ConfigGroup>({})
  function load(): void {
    const keys = opts.field ? { group: name, name: opts.field } : { group: name }
    ApiClient[opts.quiet ? 'getTwo' : 'get'](
      'index/config',
      keys,
      whenOk((data) => {
        group.value = data ?? {}
      }),
    )
  }
  return { group, load }
}

/**
 * The gift switch of "setting", read without looking at the code (a refusal's
 * data is read all the same); a record without it gives null.
 */
export function loadGiftSwitch(into: Ref<string | number | null>): void {
  ApiClient.get('index/config', { group: 'setting', name: 'switch' }, (reply) => {
    if (reply.data) into.value = reply.data.switch ?? null
  })
}

/** The gift switch compared loosely with 0: 0, "0" and the empty value show the gift entries. */
export function giftsShown(exhibition: unknown): boolean {
  return exhibition == 0
}
