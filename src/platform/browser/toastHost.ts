import { createApp, h } from 'vue'
import { Toast } from 'vant'
// Toast's own pieces, without the icon font that its full style brings.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './notes.css'

export type NoteType = 'text' | 'success' | 'fail'

/** What is on screen: a note, the loading indicator, both or neither. */
export interface ToastsShown {
  note: { message: string; type: NoteType } | null
  loading: { message: string } | null
}

// Notes and the indicator stand over every sheet, dialog and the cropper, also one
// opened after them; a note stands over the indicator, so that both can be read.
const Z_INDEX = { note: 10001, loading: 10000 }

/**
 * Draws the toasts from `shown` (a reactive record) with one small app whose
 * root never enters the page: each toast is in the page only while shown.
 */
export function mountToasts(shown: ToastsShown): void {
  const toast = (className: string, type: NoteType | 'loading', message: string) =>
    h(Toast, { show: true, type, message, duration: 0, forbidClick: false, className, teleport: 'body', zIndex: Z_INDEX[type === 'loading' ? 'loading' : 'note'] })
  createApp({
    render: () => [
      shown.note ? toast('velisto-note', shown.note.type, shown.note.message) : null,
      shown.loading ? toast('velisto-loading', 'loading', shown.loading.message) : null,
    ],
  }).mount(document.createElement('div'))
}
