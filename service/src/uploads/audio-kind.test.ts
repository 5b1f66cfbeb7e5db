/*
 * Checks that audioKind names the right ffmpeg demuxer for real recordings and returns null for
 * other content. The accepted cases are encoded on the spot by ffmpeg into a temporary directory,
 * cut to their leading bytes, classified, and then decoded again with the demuxer that was named.
 * The refused cases are short byte sequences built in memory. An ffmpeg with the MP3, AAC, Vorbis
 * and Opus encoders must be on the PATH.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { AUDIO_HEAD_BYTES, audioKind } from './audio-kind.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-audio-kind-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** A short tone written by ffmpeg in the given container, as recorders and browsers make them. */
function tone(name: string, args: string[]): string {
  const file = path.join(dir, name)
  // The options in `args` follow the input, so they apply to the output, and their `-f` decides
  // the container whatever the extension of `name`. A non-zero exit throws, which fails the test.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=0.3:r=8000', ...args, file])
  return file
}

const head = (file: string) => fs.readFileSync(file).subarray(0, AUDIO_HEAD_BYTES)

describe('audio kinds by leading bytes', () => {
  // The last column is the demuxer, not the extension: M4A and MP4 both give `mov`.
  it.each([
    ['MP3 with an ID3 tag', 'a.mp3', ['-f', 'mp3'], 'mp3'],
    ['MP3 frames without a tag (as the app encodes)', 'b.mp3', ['-id3v2_version', '0', '-write_xing', '0', '-f', 'mp3'], 'mp3'],
    ['WAV', 'a.wav', ['-f', 'wav'], 'wav'],
    ['AAC in ADTS', 'a.aac', ['-c:a', 'aac', '-f', 'adts'], 'aac'],
    ['M4A', 'a.m4a', ['-c:a', 'aac', '-f', 'ipod'], 'mov'],
    ['MP4 audio (iOS recorder)', 'a.mp4', ['-c:a', 'aac', '-f', 'mp4'], 'mov'],
    ['Ogg Vorbis', 'a.ogg', ['-c:a', 'libvorbis', '-f', 'ogg'], 'ogg'],
    ['Ogg Opus', 'a.opus', ['-c:a', 'libopus', '-f', 'ogg'], 'ogg'],
    ['WebM Opus (Chromium recorder)', 'a.webm', ['-c:a', 'libopus', '-f', 'webm'], 'matroska'],
  ])('%s is recognised and decodes with its demuxer forced and only files allowed', (_label, name, args, format) => {
    const file = tone(name, args)
    const kind = audioKind(head(file))
    // With `?.` a null kind fails here as a plain mismatch, before `kind!` below relies on it.
    expect(kind?.format).toBe(format)
    // The same arguments the recogniser gives: this must read the file, and nothing else.
    execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-protocol_whitelist', 'file', '-f', kind!.format, '-i', `file:${file}`, '-f', 'null', '-'])
  })

  // Several rows pass a first check and fail a later one: the WebP has `RIFF` at byte 0 but `WEBP`
  // at byte 8, and the bad ID3 tag has 0xff in byte 6, where size bytes must stay below 0x80.
  it.each([
    ['an HLS playlist', Buffer.from('#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n/etc/hostname\n#EXT-X-ENDLIST\n')],
    ['a concat script', Buffer.from("ffconcat version 1.0\nfile '/etc/hostname'\n")],
    ['a PNG picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a JPEG picture', Buffer.from('ffd8ffe000104a464946', 'hex')],
    ['a WebP picture (RIFF, not WAVE)', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])],
    ['plain text', Buffer.from('hello, not audio at all')],
    ['an SDP description', Buffer.from('v=0\no=- 0 0 IN IP4 127.0.0.1\ns=x\nc=IN IP4 127.0.0.1\nm=audio 5004 RTP/AVP 0\n')],
    ['a Matroska header without a document type', Buffer.from('1a45dfa3a34286810142f7810142f2810442f381084282', 'hex')],
    ['an MP4 box of an unknown brand', Buffer.from('0000001c6674797078787878', 'hex')],
    ['an ID3 tag with a bad size byte', Buffer.from('494433040000ff000000', 'hex')],
    ['nothing', Buffer.alloc(0)],
  ])('%s is refused', (_label, bytes) => {
    expect(audioKind(bytes)).toBeNull()
  })
})
