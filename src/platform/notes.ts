/**
 * Shapes for brief notes, the loading indicator and the confirm dialog, whose promise yields the
 * person's answer as a boolean.
 */
export interface NoteOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

export interface Notes {
  note(opts: NoteOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  confirm(opts: ConfirmOptions): Promise<boolean>
}
