import { describe, expect, it } from 'vitest'
import { cueFor, WAVE } from './cues'

describe('stage directions and emoji to what the figure acts', () => {
  it.each([
    // The offline tutor's eight words.
    ['微笑', '', { expression: 'smile' }],
    ['开心', '', { expression: 'happy' }],
    ['点头', '', { expression: 'smile', head: 'nod' }],
    ['歪头思考', '', { expression: 'thinking', head: 'tilt' }],
    ['惊讶', '', { expression: 'surprised' }],
    ['鼓励', '', { expression: 'encouraging', head: 'nod' }],
    ['抱歉', '', { expression: 'sorry', head: 'bow' }],
    ['挥手', '', { expression: 'smile', gesture: WAVE }],
    // Several words combine in the order written; a longer word wins over one inside it.
    ['微笑着点头', '', { expression: 'smile', head: 'nod' }],
    ['惊讶地点头', '', { expression: 'surprised', head: 'nod' }],
    ['开心地挥手', '', { expression: 'happy', gesture: WAVE }],
    ['歪头', '', { expression: 'neutral', head: 'tilt' }],
    // The emoji fills in what the direction leaves open, and stands alone.
    ['', '🤔', { expression: 'thinking', head: 'tilt' }],
    ['', '👋😊', { expression: 'smile', gesture: WAVE }],
    ['点头', '😄', { expression: 'smile', head: 'nod' }],
    ['', 'Happy', { expression: 'happy' }],
    ['', '🙏', { expression: 'sorry', head: 'bow' }],
  ])('%s %s', (action, emoji, cue) => {
    expect(cueFor(action, emoji)).toEqual(cue)
  })

  it.each([[''], ['看着你'], [undefined], [42]])('gives nothing for %s', (action) => {
    expect(cueFor(action, undefined)).toBeNull()
    expect(cueFor(action, { name: 'smile' })).toBeNull()
  })
})
