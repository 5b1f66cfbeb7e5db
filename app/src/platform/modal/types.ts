export interface ModalOptions {
  title?: string
  content: string
  /** "确定" unless given. */
  confirmText?: string
  /** "取消" unless given. */
  cancelText?: string
  /** false for a dialog with only the confirm button. */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
}

export interface Modal {
  show(options: ModalOptions): Promise<ModalResult>
}
