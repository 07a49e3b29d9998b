import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './notes.css'
import type { ConfirmOptions, NoteOptions, Notes } from '../notes'

type ToastHandle = ReturnType<typeof showToast>

// The loading indicator and the notes are separate toasts, so hiding the
// indicator never takes a note away with it.
export class VantNotes implements Notes {
  private loading: ToastHandle | null = null
  private lastNote: ToastHandle | null = null

  constructor() {
    allowMultipleToast()
  }

  note(opts: NoteOptions): void {
    this.lastNote?.close()
    this.lastNote = showToast({
      message: opts.title,
      type: opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : 'text',
      duration: opts.duration ?? 2000,
      forbidClick: false,
      className: 'velisto-note',
    })
  }

  showLoading(title = ''): void {
    this.loading?.close()
    this.loading = showLoadingToast({ message: title, duration: 0, forbidClick: false, className: 'velisto-loading' })
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = null
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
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
}
