import type { Modal, ModalOptions, ModalResult } from './types'

/** Answers every dialog with `answer` (confirm by default) and records it. */
export class FakeModal implements Modal {
  readonly shown: ModalOptions[] = []
  answer: ModalResult = { confirm: true }
  async show(options: ModalOptions) {
    this.shown.push(options)
    return this.answer
  }
}
