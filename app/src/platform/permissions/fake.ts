import type { AndroidMicrophone, RecordScope } from './types'

type AndroidAnswer = { granted: boolean; deniedForGood: boolean } | Error

/** Answers each request with the next scripted answer; the last one repeats. */
export class FakeAndroidMicrophone implements AndroidMicrophone {
  requests = 0
  constructor(private answers: AndroidAnswer[]) {}
  async request() {
    this.requests++
    const a = this.answers.length > 1 ? this.answers.shift() : this.answers[0]
    if (a === undefined) throw new Error('the fake microphone was given no answers')
    if (a instanceof Error) throw a
    return a
  }
}

export class FakeRecordScope implements RecordScope {
  authorisations = 0
  /** What `read` gives, or an Error it rejects with. */
  setting: boolean | undefined | Error
  /** What `authorise` gives, or an Error; a granted authorisation also sets `setting`. */
  answer: boolean | Error
  constructor(setting: boolean | undefined | Error, answer: boolean | Error = false) {
    this.setting = setting
    this.answer = answer
  }
  async read() {
    if (this.setting instanceof Error) throw this.setting
    return this.setting
  }
  async authorise() {
    this.authorisations++
    if (this.answer instanceof Error) throw this.answer
    if (this.answer) this.setting = true
    return this.answer
  }
}
