import type { ChooseOptions, ChosenImage, ImageChooser } from './types'

/**
 * The browser's file picker: a hidden file input limited to pictures. Each picture is
 * shown through an object URL until `release` frees it.
 */
export class FileInputImageChooser implements ImageChooser {
  /** The picker still open, answered with nothing when a new one opens. */
  private pending: { input: HTMLInputElement; finish: (images: ChosenImage[]) => void } | null = null

  choose(options: ChooseOptions = {}): Promise<ChosenImage[]> {
    this.pending?.finish([])
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple ?? true
    input.style.display = 'none'
    input.setAttribute('data-testid', 'image-chooser-input')
    const result = new Promise<ChosenImage[]>((resolve) => {
      const finish = (images: ChosenImage[]) => {
        if (this.pending?.input === input) this.pending = null
        input.remove()
        resolve(images)
      }
      this.pending = { input, finish }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [], toChosen)), { once: true })
      input.addEventListener('cancel', () => finish([]), { once: true })
    })
    document.body.append(input)
    // Still inside the user's tap: browsers open a picker only then.
    input.click()
    return result
  }

  release(image: ChosenImage): void {
    if (image.path.startsWith('blob:')) URL.revokeObjectURL(image.path)
  }
}

function toChosen(file: File): ChosenImage {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, file }
}

export const webImageChooser: ImageChooser = new FileInputImageChooser()
