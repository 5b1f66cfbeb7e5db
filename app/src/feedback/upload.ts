/**
 * The feedback picture upload: the picture's local file, alone in the form field "file",
 * to "feedback/upload" under the API root through the platform's upload (no token). The
 * answer is handed back raw; the flow reads it.
 */
import { networkTimeoutMs } from '@/app-config'
import type { ChosenImage } from '@/platform/imageChooser/types'
import { upload as platformUpload, type Upload, type UploadResponse } from '@/platform/upload'
import { ApiRoot } from '@/utils/request'

export type UploadAnswer = UploadResponse

/** Sends one picture; fails only when no answer came (network, time-out). */
export type PictureUploader = (image: ChosenImage) => Promise<UploadAnswer>

export interface UploaderOptions {
  upload?: Upload
  url?: string
  timeoutMs?: number
}

export function createPictureUploader(options: UploaderOptions = {}): PictureUploader {
  const send = options.upload ?? platformUpload
  const url = options.url ?? `${ApiRoot}feedback/upload`
  const timeoutMs = options.timeoutMs ?? networkTimeoutMs
  return (image) => send({ url, file: image.path, fileField: 'file', fileName: image.name || 'image', timeoutMs })
}
