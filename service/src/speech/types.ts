import type { AudioKind } from '../uploads/audio-kind.ts'

/** Turns a line of the character into an audio file and answers its full address. */
export interface Synthesizer {
  /** What speaks: part of every cached file's name, so that a new voice never serves an old voice's audio. */
  readonly voice?: string
  /** Address of the spoken `text`; the same text and voice give the same address. */
  speak(text: string): Promise<string>
}

/** What a recogniser heard, with how sure it was. */
export interface Heard {
  text: string
  /** The recogniser's own confidence in the text, 0 to 1 (the mean posterior of its words). */
  confidence: number
  /** Too unsure to take as what was said. */
  uncertain: boolean
  /** A likelier reading of an uncertain recording, when the recogniser has one ("" otherwise). */
  guess: string
}

/** Recognises the speech of an uploaded recording, whose container its leading bytes have shown. */
export interface Recognizer {
  /** The recognised text, "" when nothing was understood; rejects when recognition is not possible. */
  recognize(file: string, kind: AudioKind): Promise<string>
  /** The same, with the recogniser's confidence, where it reports one. */
  hear?(file: string, kind: AudioKind): Promise<Heard>
}

/** A refusal whose message (Chinese) is meant for the learner. */
export class RecognitionError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecognitionError'
  }
}

export class RecognizerUnavailable extends RecognitionError {}
