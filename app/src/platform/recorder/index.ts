import { isNative } from '../device'
import { LazyRecorder } from './lazy'
import type { Recorder } from './types'

export type { Recorder, RecorderError, RecorderOptions, RecorderStopResult } from './types'
export { RecorderErrorCode } from './types'
export { DEFAULT_RECORDER_OPTIONS } from './limits'

/** The web view records on the phone too; only where the file is kept differs. */
export function createRecorder(): Recorder {
  return new LazyRecorder(async () => {
    const { ObjectUrlFiles, WebRecorder } = await import('./web')
    const files = isNative() ? new (await import('./native')).CacheFiles() : new ObjectUrlFiles()
    return new WebRecorder({ files })
  })
}
