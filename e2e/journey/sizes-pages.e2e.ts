// The native pages at every phone size: nothing wider than the screen, and the memory date
// picker across its sheet with ten rows. Screenshots under artifacts/sizes/.
import { describe, it } from 'vitest'
import { checkCourses, checkMemory, checkSignIn, checkUserPages, onPhone, PER_SIZE_MS, SIZES, sweepFixture } from './sizes.ts'

sweepFixture()

describe('the native pages at every phone size', () => {
  it.each(SIZES)('%i × %i: memory with its date picker, courses, user centre, profile, About, feedback, agreement, sign-in', async (width, height) => {
    await onPhone([width, height], async (page) => {
      await checkMemory(page, [width, height])
      await checkCourses(page, [width, height])
      await checkUserPages(page, [width, height])
      await checkSignIn(page, [width, height])
    })
  }, PER_SIZE_MS)
})
