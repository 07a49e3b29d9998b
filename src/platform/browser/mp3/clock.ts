// The take's bookkeeping, kept apart from the encoder so the page can time a
// take without loading the encoder itself.

/** Mono voice at this rate keeps ten minutes near 7 MB. */
export const DEFAULT_KBPS = 96

/**
 * Recording time of one take, paused spans left out, against its maximum. The
 * adapter times the automatic stop with `remaining()`.
 */
export class TakeClock {
  private startedAt: number | null = null
  private banked = 0

  constructor(
    readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  start(): void {
    this.banked = 0
    this.startedAt = this.now()
  }

  pause(): void {
    if (this.startedAt == null) return
    this.banked += this.now() - this.startedAt
    this.startedAt = null
  }

  resume(): void {
    if (this.startedAt == null) this.startedAt = this.now()
  }

  get running(): boolean {
    return this.startedAt != null
  }

  elapsed(): number {
    return this.banked + (this.startedAt == null ? 0 : this.now() - this.startedAt)
  }

  remaining(): number {
    return Math.max(0, this.maxMs - this.elapsed())
  }
}

/** "600000" → 600000; anything unusable falls back to the ten minutes. */
export function maxDurationMs(text: string | number | undefined, fallback = 600000): number {
  const n = typeof text === 'number' ? text : Number.parseInt(String(text ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : fallback
}
