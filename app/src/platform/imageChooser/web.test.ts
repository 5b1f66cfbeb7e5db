/*
 * Drives the file input chooser without a real picker: each test finds the hidden input in the
 * document and sends it the event a browser would send after a choice or a cancellation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FileInputImageChooser } from './web'

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')

// An input left by a failed test would otherwise be found first by the next one.
afterEach(() => document.querySelectorAll('input[type="file"]').forEach((e) => e.remove()))

describe('the browser image chooser', () => {
  it('opens a picture-only file input for several files and hands back each with a local address', async () => {
    const chooser = new FileInputImageChooser()
    const chosen = chooser.choose()
    // The input is in the document before `choose` returns, so it can be looked up without
    // awaiting.
    const el = input()!
    expect(el.accept).toBe('image/*')
    expect(el.multiple).toBe(true)

    const files = [new File([new Uint8Array(3)], 'a.png', { type: 'image/png' }), new File([new Uint8Array(5)], 'b.jpg', { type: 'image/jpeg' })]
    // A script cannot fill the input with a plain array, so an own property shadows the built-in
    // `files`.
    Object.defineProperty(el, 'files', { value: files })
    el.dispatchEvent(new Event('change'))
    const images = await chosen
    expect(images.map((i) => [i.name, i.size, i.type, i.file])).toEqual([
      ['a.png', 3, 'image/png', files[0]],
      ['b.jpg', 5, 'image/jpeg', files[1]],
    ])
    expect(images.every((i) => i.path.startsWith('blob:'))).toBe(true)
    expect(new Set(images.map((i) => i.path)).size).toBe(2)
    expect(input()).toBeNull()
  })

  it('answers with nothing when the user cancels or opens the chooser again', async () => {
    const chooser = new FileInputImageChooser()
    const cancelled = chooser.choose()
    input()!.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toEqual([])

    const abandoned = chooser.choose()
    // Opening again settles the first promise with no pictures and removes its input, which leaves
    // one input, the single-picture one.
    const next = chooser.choose({ multiple: false })
    expect(await abandoned).toEqual([])
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    expect(input()!.multiple).toBe(false)
    input()!.dispatchEvent(new Event('cancel'))
    expect(await next).toEqual([])
  })
})
