/**
 * Bodies whose JSON is already made: a relayed conversation arrives from the page as UTF-8 JSON,
 * and sending those bytes spares serialising and encoding a long list again. They must be what
 * the request client would make of the body, `client` included.
 */
const made = new WeakMap<object, Uint8Array<ArrayBuffer>>()

export function presetBody(body: object, json: Uint8Array<ArrayBuffer>): void {
  made.set(body, json)
}

/** The JSON made for `body`, if any. */
export function presetBodyOf(body: object): Uint8Array<ArrayBuffer> | undefined {
  return made.get(body)
}
