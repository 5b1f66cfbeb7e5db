/** Plays one local recording at a time; each event is raised at most once per playback. */
export interface AudioPlayer {
  /** Replaces any playback under way with `src`. */
  play(src: string): void
  stop(): void
  onPlay(handler: () => void): void
  onEnded(handler: () => void): void
  onError(handler: (message: string) => void): void
}
