import { isNative } from '../device'
import { CacheFiles } from './native'
import { ObjectUrlFiles, WebRecorder } from './web'
import type { Recorder } from './types'

export type { Recorder, RecorderError, RecorderOptions, RecorderStopResult } from './types'
export { RecorderErrorCode } from './types'
export { DEFAULT_RECORDER_OPTIONS } from './limits'

/** The web view records on the phone too; only where the file is kept differs. */
export function createRecorder(): Recorder {
  return new WebRecorder({ files: isNative() ? new CacheFiles() : new ObjectUrlFiles() })
}
