/**
 * The feedback picture upload: the picture's local file, alone in its form field, to the
 * feedback upload under the API root, through the service client (with the login: a missing
 * or expired one is handled by the client's policy). Any other answer is handed back raw;
 * the flow reads it.
 */
import { uploadRoutes as uploads } from '@parlowen/contract/paths'
import type { ChosenImage } from '@/platform/imageChooser/types'
import type { Upload, UploadResponse } from '@/platform/upload/types'
import type { Facilities } from '@/shell/facilities'

export type UploadAnswer = UploadResponse

/** Sends one picture; fails only when no answer came (network, time-out) or the login was refused. */
export type PictureUploader = (image: ChosenImage) => Promise<UploadAnswer>

export interface UploaderOptions {
  upload: Upload
  url: string
  timeoutMs: number
}

export function createPictureUploader(options: UploaderOptions): PictureUploader {
  const { upload, url, timeoutMs } = options
  return (image) => upload({ url, file: image.path, fileField: uploads.feedback_picture.file, fileName: image.name || 'image', timeoutMs })
}

/** The uploader over the app's client. */
export function pictureUploader(f: Pick<Facilities, 'client' | 'settings'>): PictureUploader {
  return createPictureUploader({
    upload: f.client.upload,
    url: f.client.address(uploads.feedback_picture.path),
    timeoutMs: f.settings.networkTimeoutMs,
  })
}
