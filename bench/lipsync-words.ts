// Adds words drawn at random to the tuned part of the lip-sync bench's lines (never the
// held-apart part): from the pronouncing dictionary that ships with the recogniser, one-syllable
// words whose only vowel is the bench's vowel, in an order fixed by a seeded shuffle, kept when
// Festival says exactly the dictionary's phones (so that its segments mark the vowel and flite
// can say the same phones). Held-apart words and words already tuned are never drawn.
// Run: node --import tsx bench/lipsync-words.ts [count per vowel] [seed]
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

// The app's own seeded generator, so that the same seed draws the same words.
const { seeded } = (await import(new URL('../app/src/utils/fake-token-service.ts', import.meta.url).href)) as { seeded: (seed: number) => () => number }

const DICTIONARY = '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict'
const LINES_FILE = fileURLToPath(new URL('./lipsync-lines.json', import.meta.url))
const VOWEL_PHONES: Record<string, string> = { A: 'aa', I: 'iy', U: 'uw', E: 'eh', O: 'ao' }
const ARPABET_VOWELS = new Set(['aa', 'ae', 'ah', 'ao', 'aw', 'ay', 'eh', 'er', 'ey', 'ih', 'iy', 'ow', 'oy', 'uh', 'uw'])
/** Candidates checked with Festival per round, in the shuffled order. */
const BATCH = 200

type Part = Record<'festival' | 'flite', Record<string, string[]>>
type LinesFile = { note: string; tuned: Part; heldApart: Part }

/** Dictionary words (first pronunciation only, letters only) whose phones hold one vowel, `phone`. */
export function candidates(dictionary: string, phone: string): Array<{ word: string; phones: string[] }> {
  const out: Array<{ word: string; phones: string[] }> = []
  for (const line of dictionary.split('\n')) {
    const [word, ...rest] = line.trim().split(/\s+/)
    if (!word || !/^[a-z]+$/.test(word)) continue
    const phones = rest.map((p) => p.toLowerCase().replace(/[0-9]/g, ''))
    const vowels = phones.filter((p) => ARPABET_VOWELS.has(p))
    if (vowels.length === 1 && vowels[0] === phone) out.push({ word, phones })
  }
  return out.sort((a, b) => (a.word < b.word ? -1 : a.word > b.word ? 1 : 0))
}

function shuffle<T>(xs: T[], random: () => number): T[] {
  const a = [...xs]
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[a[i], a[j]] = [a[j]!, a[i]!]
  }
  return a
}

/** The phones Festival's character voice gives each word, through its own text analysis. */
function festivalPhones(words: string[]): Map<string, string[]> {
  const script = [
    '(voice_cmu_us_slt_arctic_hts)',
    "(define (phones w) (let ((u (eval (list 'Utterance 'Text w))))" +
      " (Initialize u) (Text u) (Token_POS u) (Token u) (POS u) (Phrasify u) (Word u)" +
      " (print (list w (mapcar item.name (utt.relation.items u 'Segment))))))",
    ...words.map((w) => `(phones "${w}")`),
  ].join('\n')
  const out = execFileSync('festival', ['--pipe'], { input: script, encoding: 'utf8' })
  const heard = new Map<string, string[]>()
  for (const m of out.matchAll(/^\("([a-z]+)" \(([^)]*)\)\)$/gm)) heard.set(m[1]!, [...m[2]!.matchAll(/"([a-z]+)"/g)].map((p) => p[1]!))
  return heard
}

/** Each vowel's line in the file's layout: one array of words per line. */
export function format(file: LinesFile): string {
  const part = (p: Part) =>
    (['festival', 'flite'] as const)
      .map((voice) => `    "${voice}": {\n${Object.entries(p[voice]).map(([v, xs]) => `      "${v}": ${JSON.stringify(xs).replace(/","/g, '", "')}`).join(',\n')}\n    }`)
      .join(',\n')
  return `{\n  "note": ${JSON.stringify(file.note)},\n  "tuned": {\n${part(file.tuned)}\n  },\n  "heldApart": {\n${part(file.heldApart)}\n  }\n}\n`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number(process.argv[2] ?? 40)
  const seed = Number(process.argv[3] ?? 25)
  const file = JSON.parse(readFileSync(LINES_FILE, 'utf8')) as LinesFile
  const dictionary = readFileSync(DICTIONARY, 'utf8')
  const random = seeded(seed)
  const taken = new Set(Object.values(file.tuned.festival).flat())
  // Held-apart words, and any word that sounds the same ("too" beside "two"), are never drawn.
  const heldApart = new Set(Object.values(file.heldApart.festival).flat())
  const heldApartPhones = new Set(Object.values(file.heldApart.flite).flat().map((p) => p.replace(/^pau | pau$/g, '')))
  for (const [v, phone] of Object.entries(VOWEL_PHONES)) {
    const order = shuffle(
      candidates(dictionary, phone).filter((c) => !taken.has(c.word) && !heldApart.has(c.word) && !heldApartPhones.has(c.phones.join(' '))),
      random,
    )
    const drawn: typeof order = []
    for (let at = 0; drawn.length < count && at < order.length; at += BATCH) {
      const batch = order.slice(at, at + BATCH)
      const heard = festivalPhones(batch.map((c) => c.word))
      for (const c of batch) if (drawn.length < count && heard.get(c.word)?.join(' ') === c.phones.join(' ')) drawn.push(c)
    }
    if (drawn.length < count) throw new Error(`only ${drawn.length} words for /${v.toLowerCase()}/`)
    file.tuned.festival[v] = [...(file.tuned.festival[v] ?? []), ...drawn.map((c) => c.word)]
    file.tuned.flite[v] = [...(file.tuned.flite[v] ?? []), ...drawn.map((c) => `pau ${c.phones.join(' ')} pau`)]
    console.log(`/${v.toLowerCase()}/: ${drawn.map((c) => c.word).join(' ')}`)
  }
  file.note += ` The last ${count} tuned words per vowel were drawn by bench/lipsync-words.ts with seed ${seed}.`
  writeFileSync(LINES_FILE, format(file))
}
