/** Events inside the page (not bridge messages). */
import mitt from 'mitt'

export type ScreenEvents = {
  'refresh-home': void
}

export const screenEvents = mitt<ScreenEvents>()
