/** Mounts the whole screen for unit tests: a recording transport, a fresh store, the page's storage. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { BridgeRequest } from '@/bridge'
import App from './App.vue'
import { setHostTransport } from './host-bridge'
import { createRecordingTransport } from './host-bridge.fake'
import { useCounterStore } from './stores/counter'

export interface Harness {
  wrapper: VueWrapper
  transport: ReturnType<typeof createRecordingTransport>
  counter: ReturnType<typeof useCounterStore>
  /** Delivers a message as the host does, then lets the screen redraw. */
  post(message: unknown): Promise<void>
  /** The params of the last request of this operation. */
  last<M extends BridgeRequest['methodName']>(methodName: M): Extract<BridgeRequest, { methodName: M }>['params']
  click(testid: string): Promise<void>
  has(testid: string): boolean
  texts(testid: string): string[]
  /** The number of drawn bubbles. */
  bubbles(): number
  type(text: string): Promise<void>
  unmount(): void
}

// happy-dom lays nothing out, so the chat window would report no height and its list would draw
// no rows: give it the band's height, as in the page.
const BAND_HEIGHT_PX = 250
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
if (clientHeight?.get && !('bandStub' in clientHeight.get)) {
  const own = clientHeight.get
  const get = function (this: HTMLElement) {
    return this.classList.contains('chat-window') ? BAND_HEIGHT_PX : (own.call(this) as number)
  }
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { ...clientHeight, get: Object.assign(get, { bandStub: true }) })
}

export async function mountScreen(stored: Record<string, string> = {}): Promise<Harness> {
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  const pinia = createPinia()
  setActivePinia(pinia)
  const transport = createRecordingTransport()
  setHostTransport(transport)
  const wrapper = mount(App, { global: { plugins: [pinia] }, attachTo: document.body })
  await nextTick()
  const sel = (id: string) => `[data-testid="${id}"]`
  return {
    wrapper,
    transport,
    counter: useCounterStore(),
    async post(message) {
      window.postMessageToVue!(message)
      await nextTick()
    },
    last(methodName) {
      const all = transport.of(methodName)
      if (all.length === 0) throw new Error(`nothing sent as ${methodName}; sent: ${transport.names().join(', ')}`)
      return all[all.length - 1]!.params as never
    },
    async click(testid) {
      await wrapper.get(sel(testid)).trigger('click')
      await nextTick()
    },
    has: (testid) => wrapper.find(sel(testid)).exists(),
    texts: (testid) => wrapper.findAll(sel(testid)).map((w) => w.text()),
    bubbles: () => wrapper.findAll(`${sel('bubble-assistant')}, ${sel('bubble-user')}`).length,
    async type(text) {
      await wrapper.get(`${sel('input-text')} textarea`).setValue(text)
    },
    unmount() {
      wrapper.unmount()
      setHostTransport(null)
    },
  }
}

/** A conversation of three history items: character, user, character. */
export const HISTORY = {
  list: [
    { role: 2, content: 'Hello! How are you?', action: 'waves', mp3: 'https://svc/a.mp3' },
    { role: 1, content: 'Fine, thanks.', action: '', mp3: '' },
    { role: 2, content: 'Great to hear.', action: '', mp3: 'https://svc/b.mp3' },
  ],
}
