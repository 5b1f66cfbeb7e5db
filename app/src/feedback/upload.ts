/**
 * The feedback picture upload: the picture's local file, alone in the form field "file",
 * to "feedback/upload" under the API root through the platform's upload, with the login
 * (a missing or expired one is handled by the client's policy). Any other answer is handed
 * back raw; the flow reads it.
 */
import { networkTimeoutMs } from '@/app-config'
import type { ChosenImage } from '@/platform/imageChooser/types'
import { upload as platformUpload, type Upload, type UploadResponse } from '@/platform/upload'
import { ApiRoot } from '@/utils/request'
import { withLogin } from '@/utils/upload-login'

export type UploadAnswer = UploadResponse

/** Sends one picture; fails only when no answer came (network, time-out). */
export type PictureUploader = (image: ChosenImage) => Promise<UploadAnswer>

export interface UploaderOptions {
  upload?: Upload
  url?: string
  timeoutMs?: number
}

export function createPictureUploader(options: UploaderOptions = {}): PictureUploader {
  const send = options.upload ?? withLogin(platformUpload)
  const url = options.url ?? `${ApiRoot}feedback/upload`
  const timeoutMs = options.timeoutMs ?? networkTimeoutMs
  return (image) => send({ url, file: image.path, fileField: 'file', fileName: image.name || 'image', timeoutMs })
}
