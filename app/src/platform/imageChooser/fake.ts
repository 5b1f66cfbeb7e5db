import type { ChooseOptions, ChosenImage, ImageChooser } from './types'

let made = 0

/** A picture of `size` bytes with a unique local path. */
export function fakeImage(size = 1024, name = `picture-${made + 1}.png`): ChosenImage {
  made += 1
  return { path: `fake://image/${made}`, name, size, type: 'image/png', file: new Blob([new Uint8Array(Math.min(size, 16))], { type: 'image/png' }) }
}

/** Answers each `choose` with the next prepared answer (none when empty) and records releases. */
export class FakeImageChooser implements ImageChooser {
  readonly answers: ChosenImage[][] = []
  readonly calls: ChooseOptions[] = []
  readonly released: string[] = []
  async choose(options: ChooseOptions = {}) {
    this.calls.push(options)
    return this.answers.shift() ?? []
  }
  release(image: ChosenImage) {
    this.released.push(image.path)
  }
}
