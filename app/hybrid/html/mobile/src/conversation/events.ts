/** Events inside the page (not bridge messages). */
import mitt from 'mitt'

export type ScreenEvents = {
  'refresh-home': void
  /** The first conversation of the page (a history, or a course's opening line) has been painted. */
  'conversation-drawn': void
}

export const screenEvents = mitt<ScreenEvents>()
