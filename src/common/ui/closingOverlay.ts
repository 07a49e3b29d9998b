import type { OverlayProps } from 'vant'

/**
 * The overlay under a sheet that a tap closes is a control (Vant gives it a
 * button's role), so it carries a name. Vant passes the attribute on to the
 * overlay, though the type of its props names only the overlay's own.
 */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
