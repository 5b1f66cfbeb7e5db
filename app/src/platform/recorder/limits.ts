/** Which options the MP3 encoder can honour; checked before the microphone is opened. */
import { RECORDING_BIT_RATE, RECORDING_MAX_MS, RECORDING_SAMPLE_RATE } from '@parlowen/contract/limits'
import { RecorderErrorCode, type RecorderOptions } from './types'

export const DEFAULT_RECORDER_OPTIONS: RecorderOptions = {
  format: 'mp3',
  sampleRate: RECORDING_SAMPLE_RATE,
  numberOfChannels: 1,
  encodeBitRate: RECORDING_BIT_RATE,
  duration: RECORDING_MAX_MS,
}

/**
 * Bit rates (kbit/s) accepted at each sample rate; any other pair is refused as a mismatch.
 * Below the lower bounds LAME, left to itself, would lower the sample rate; they stay although
 * the encoder now holds the rate, so that the pairs accepted stay those callers know. 56 and
 * 144 kbit/s are not among the constant rates that its WebAssembly build takes.
 */
export const MP3_BIT_RATES: Readonly<Record<number, readonly number[]>> = {
  8000: [8, 16, 24, 32, 40, 48, 64],
  11025: [16, 24, 32, 40, 48, 64],
  12000: [16, 24, 32, 40, 48, 64],
  16000: [16, 24, 32, 40, 48, 64, 80, 96, 112, 128, 160],
  22050: [32, 40, 48, 64, 80, 96, 112, 128, 160],
  24000: [40, 48, 64, 80, 96, 112, 128, 160],
  32000: [48, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  44100: [64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  48000: [64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
}

export interface OptionProblem {
  errCode: number
  errMsg: string
}

/** The first reason the options cannot be recorded, or null. */
export function checkRecorderOptions(o: RecorderOptions): OptionProblem | null {
  if (typeof o.format !== 'string' || o.format.toLowerCase() !== 'mp3') {
    return { errCode: RecorderErrorCode.formatUnsupported, errMsg: `unsupported format: ${String(o.format)}` }
  }
  const rates = MP3_BIT_RATES[o.sampleRate]
  if (!rates) return { errCode: RecorderErrorCode.sampleRateUnsupported, errMsg: `unsupported sample rate: ${String(o.sampleRate)}` }
  if (!rates.includes(o.encodeBitRate / 1000)) {
    return { errCode: RecorderErrorCode.bitRateMismatch, errMsg: `bit rate ${String(o.encodeBitRate)} does not fit ${o.sampleRate} Hz` }
  }
  if (o.numberOfChannels !== 1 && o.numberOfChannels !== 2) {
    return { errCode: RecorderErrorCode.startFailed, errMsg: `unsupported number of channels: ${String(o.numberOfChannels)}` }
  }
  if (typeof o.duration !== 'number' || !Number.isFinite(o.duration) || o.duration <= 0) {
    return { errCode: RecorderErrorCode.startFailed, errMsg: `bad duration: ${String(o.duration)}` }
  }
  return null
}
