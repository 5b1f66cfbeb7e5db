import type { TutorLine } from '../../content/types.ts'

// What the partner says to a recording the recogniser was unsure of, instead of taking it up: what it heard, and
// what it thinks was meant. {heard} is the recognised text, {guess} the likelier reading.

/** With a likelier reading. */
export const heardWithGuess: TutorLine = { en: "I heard '{heard}' — did you mean {guess}?", zh: '我听到的是“{heard}”——你是想说 {guess} 吗？' }

/** Without one: the learner is asked to say it again. */
export const heardWithoutGuess: TutorLine = {
  en: "I heard '{heard}' — did you mean something else? Could you say it once more, a little more slowly?",
  zh: '我听到的是“{heard}”——你是想说别的吗？能再慢一点说一遍吗？',
}
