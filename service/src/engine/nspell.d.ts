/**
 * Types only, nothing at run time: a speller needs both `aff` and `dic`.
 */
declare module 'nspell' {
  interface Speller {
    correct(word: string): boolean
    suggest(word: string): string[]
  }
  export default function nspell(dictionary: { aff: Uint8Array | string; dic: Uint8Array | string }): Speller
}
