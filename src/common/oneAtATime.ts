import { reactive, readonly, ref, type Ref } from 'vue'

/** Hands back the lock; calling it twice, or after a later run took the lock, does nothing. */
export type Release = () => void

/**
 * A task started under the lock. It calls `release` when its request is over
 * (pass it as the request's complete handler: reply, refusal and transport
 * failure all end there). A task that throws, or whose promise rejects, is
 * released too.
 */
export type Task = (release: Release) => unknown

export interface OneAtATime {
  /** True while a task is under way. */
  readonly active: Readonly<Ref<boolean>>
  /** Starts `task` unless one is under way; false when the tap was dropped. */
  run(task: Task): boolean
}

// A second tap while a write is on its way would send it twice.
/** One request of this kind at a time: taps while one is under way do nothing. */
export function useOneAtATime(): OneAtATime {
  const active = ref(false)
  let current = 0

  function run(task: Task): boolean {
    if (active.value) return false
    active.value = true
    const mine = ++current
    const release: Release = () => {
      if (mine === current) active.value = false
    }
    guarded(task, release)
    return true
  }

  return { active: readonly(active), run }
}

export interface OneAtATimeBy<K> {
  /** True while a task for `key` is under way. */
  isActive(key: K): boolean
  /** Starts `task` for `key` unless one for that key is under way; false when dropped. */
  run(key: K, task: Task): boolean
}

/** One request at a time per key (a work, a comment): other keys are not held back. */
export function useOneAtATimeBy<K>(): OneAtATimeBy<K> {
  // Reactive, so a view can draw a held key; the value tells runs of one key apart.
  const held = reactive(new Map<K, number>())
  let runs = 0

  function run(key: K, task: Task): boolean {
    if (held.has(key)) return false
    const mine = ++runs
    held.set(key, mine)
    const release: Release = () => {
      if (held.get(key) === mine) held.delete(key)
    }
    guarded(task, release)
    return true
  }

  return { isActive: (key) => held.has(key), run }
}

function guarded(task: Task, release: Release): void {
  let result: unknown
  try {
    result = task(release)
  } catch (err) {
    release()
    throw err
  }
  if (result instanceof Promise) {
    result.catch((err: unknown) => {
      release()
      console.error(err)
    })
  }
}
