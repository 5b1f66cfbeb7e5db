export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  /** Short Chinese text. */
  title: string
  /** 'none' (text only) unless given. */
  icon?: ToastIcon
  /** Milliseconds; 2000 unless given. */
  duration?: number
}

export interface Toast {
  /** Settles once the toast is on screen; never rejects (a toast that cannot be drawn is logged). */
  show(options: ToastOptions): Promise<void>
}

export const DEFAULT_TOAST_MS = 2000
