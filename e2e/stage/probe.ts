// What the stage's test hook (`window.__stage`, loaded with "?stage-test") offers the
// end-to-end checks and the benchmark, as seen from the test side.
export interface StageProbe {
  playSpeech(mp3: string, index?: number, forced?: boolean, direction?: { action?: unknown; emoji?: unknown }): Promise<void>
  stopSpeech(): void
  ready(): boolean
  mouth(): Record<string, number>
  param(id: string): number
  motions: Array<{ group: string; file: string; at: number }>
  requests: Array<{ group: string; at: number }>
  current(): { group: string; file: string } | null
  playing(): boolean
  frameTimes(): number[]
  textureBytes(): number
  drawnBytes(): number
  /** Frames the figure has computed; stands still while the frame clock is stopped. */
  frames(): number
  clock(): number
  acting(): { expression: string; weights: Record<string, number>; head: { x: number; y: number; z: number }; gaze: { x: number; y: number }; attention: string } | null
  setActing(on: boolean): void
  setRunning(running: boolean): void
  followPointer(x: number, y: number): void
}

declare global {
  interface Window {
    __stage?: StageProbe
    postMessageToVue?: (message: unknown) => void
  }
}
