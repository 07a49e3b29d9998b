import { reactive } from 'vue'
import type { ConfirmOptions, NoteOptions, Notes } from '../notes'
import type { NoteType, ToastsShown } from './toastHost'

/** A reply faster than this never draws the loading indicator. */
export const LOADING_DELAY_MS = 300

/**
 * Notes and the loading indicator as two Vant toasts. The toasts' code comes
 * with the first note or indicator, not with the first screen. Hiding the
 * indicator never takes a note away with it.
 */
export class VantNotes implements Notes {
  private readonly shown: ToastsShown = reactive({ note: null, loading: null })
  private loadingTitle = ''
  private noteTimer: ReturnType<typeof setTimeout> | null = null
  private loadingTimer: ReturnType<typeof setTimeout> | null = null
  private host: Promise<void> | null = null

  note(opts: NoteOptions): void {
    const type: NoteType = opts.icon === 'success' || opts.icon === 'fail' ? opts.icon : 'text'
    // The icon font is fetched only for a note that draws an icon.
    if (type !== 'text') void import('vant/es/icon/index.css')
    this.prepare()
    this.shown.note = { message: opts.title, type }
    if (this.noteTimer != null) clearTimeout(this.noteTimer)
    this.noteTimer = setTimeout(() => {
      this.noteTimer = null
      this.shown.note = null
    }, opts.duration ?? 2000)
  }

  // The client shows the indicator around every request; only one still running after the delay draws it.
  showLoading(title = ''): void {
    this.prepare()
    this.loadingTitle = title
    if (this.shown.loading) {
      this.shown.loading = { message: title }
      return
    }
    if (this.loadingTimer != null) return
    this.loadingTimer = setTimeout(() => {
      this.loadingTimer = null
      this.shown.loading = { message: this.loadingTitle }
    }, LOADING_DELAY_MS)
  }

  hideLoading(): void {
    if (this.loadingTimer != null) clearTimeout(this.loadingTimer)
    this.loadingTimer = null
    this.shown.loading = null
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    const { showConfirmDialog } = await loadDialog()
    try {
      await showConfirmDialog({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      })
      return true
    } catch {
      return false
    }
  }

  /** Fetches and mounts the toasts once; they draw whatever is shown by then. */
  prepare(): Promise<void> {
    this.host ??= import('./toastHost').then(
      (m) => m.mountToasts(this.shown),
      (err) => {
        this.host = null
        console.error('notes:', err)
      },
    )
    return this.host
  }
}

// The dialog's code and style come with the first question, not with the first screen.
async function loadDialog(): Promise<typeof import('vant/es/dialog')> {
  const [dialog] = await Promise.all([
    import('vant/es/dialog'),
    import('./toastHost'),
    import('vant/es/overlay/index.css'),
    import('vant/es/button/index.css'),
    import('vant/es/action-bar/index.css'),
    import('vant/es/action-bar-button/index.css'),
    import('vant/es/dialog/index.css'),
  ])
  return dialog
}
