/**
 * Recognises a recording by its leading bytes, so that only audio containers reach the decoder,
 * each with its demuxer named: a playlist, a concat script or a picture sent as "audio" never
 * gets a process.
 */
export interface AudioKind {
  /** The ffmpeg demuxer that reads it (given with -f, so that ffmpeg guesses nothing). */
  format: 'mp3' | 'wav' | 'aac' | 'mov' | 'ogg' | 'matroska'
  ext: 'mp3' | 'wav' | 'aac' | 'm4a' | 'ogg' | 'webm'
  mime: string
}

/** Enough for every check below. */
export const AUDIO_HEAD_BYTES = 64

const MP3: AudioKind = { format: 'mp3', ext: 'mp3', mime: 'audio/mpeg' }
const WAV: AudioKind = { format: 'wav', ext: 'wav', mime: 'audio/wav' }
const AAC: AudioKind = { format: 'aac', ext: 'aac', mime: 'audio/aac' }
const M4A: AudioKind = { format: 'mov', ext: 'm4a', mime: 'audio/mp4' }
const OGG: AudioKind = { format: 'ogg', ext: 'ogg', mime: 'audio/ogg' }
const WEBM: AudioKind = { format: 'matroska', ext: 'webm', mime: 'audio/webm' }

const ascii = (head: Buffer, at: number, text: string) => head.length >= at + text.length && head.toString('latin1', at, at + text.length) === text

/** An MPEG audio frame header (layer I to III) with a usable bit rate and sample rate. */
function mpegFrame(head: Buffer, at = 0): boolean {
  if (head.length < at + 4) return false
  const [sync, b1, b2] = [head[at], head[at + 1]!, head[at + 2]!]
  if (sync !== 0xff || (b1 & 0xe0) !== 0xe0) return false
  const version = (b1 >> 3) & 3
  const layer = (b1 >> 1) & 3
  const bitrate = b2 >> 4
  const rate = (b2 >> 2) & 3
  return version !== 1 && layer !== 0 && bitrate !== 0x0f && rate !== 3
}

/** An ADTS frame header (AAC without a container): 12 sync bits, layer 0. */
function adtsFrame(head: Buffer): boolean {
  if (head.length < 7) return false
  const [sync, b1, b2] = [head[0], head[1]!, head[2]!]
  if (sync !== 0xff || (b1 & 0xf6) !== 0xf0) return false
  const rate = (b2 >> 2) & 0x0f
  return rate < 13
}

/** An ID3v2 tag header: "ID3", a version below 0xFF and a size of four 7-bit bytes. */
function id3Tag(head: Buffer): boolean {
  return ascii(head, 0, 'ID3') && head.length >= 10 && head[3]! < 0xff && head[4]! < 0xff && [6, 7, 8, 9].every((i) => head[i]! < 0x80)
}

const MP4_BRANDS = /^(M4A |M4B |mp4[12]|isom|iso[2-9]|dash|3gp[4-9]|3g2[a-c]|qt {2}|MSNV|avc1|f4a )$/

export function audioKind(head: Buffer): AudioKind | null {
  if (id3Tag(head)) return MP3
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return WAV
  if (ascii(head, 0, 'OggS')) return OGG
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    // EBML: a WebM (or Matroska) file names its document type in the header.
    const doc = head.toString('latin1', 4, Math.min(head.length, AUDIO_HEAD_BYTES))
    return doc.includes('webm') || doc.includes('matroska') ? WEBM : null
  }
  if (ascii(head, 4, 'ftyp') && head.length >= 12 && MP4_BRANDS.test(head.toString('latin1', 8, 12))) return M4A
  if (adtsFrame(head)) return AAC
  if (mpegFrame(head)) return MP3
  return null
}
