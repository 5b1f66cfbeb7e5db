// The conversation screen at every phone size: the character's face above the message band,
// and its panels, drawer and popup whole. Screenshots under artifacts/sizes/.
import { describe, it } from 'vitest'
import { launch } from './helpers.ts'
import { checkConversation, onPhone, PER_SIZE_MS, SIZES, sweepFixture } from './sizes.ts'

sweepFixture()

describe('the conversation screen at every phone size', () => {
  it.each(SIZES)('%i × %i: face and mouth above the band; settings rows on one line; the note and the popup whole', async (width, height) => {
    await onPhone([width, height], async (page) => {
      await launch(page)
      await checkConversation(page, [width, height])
    })
  }, PER_SIZE_MS)
})
