/*
 * Runs the picture uploader over a scripted fake upload and checks both directions: the request
 * that goes out and the answer handed back.
 */
import { describe, expect, it } from 'vitest'
import { fakeImage } from '@/platform/imageChooser/fake'
import { fakeUpload } from '@/platform/upload/fake'
import { createPictureUploader } from './upload'

describe('the picture upload', () => {
  it('sends the local file alone in the field "file" to the upload address and hands back the raw answer', async () => {
    const upload = fakeUpload([{ status: 200, body: '{"code":1,"data":{"url":"u"}}' }])
    const send = createPictureUploader({ upload, url: 'https://svc.test/api/feedback/upload', timeoutMs: 60000 })
    const image = fakeImage(16, 'shot.png')
    expect(await send(image)).toEqual({ status: 200, body: '{"code":1,"data":{"url":"u"}}' })
    // The file name is the image's own here; an image with an empty name would go out as "image".
    expect(upload.requests).toEqual([
      { url: 'https://svc.test/api/feedback/upload', file: image.path, fileField: 'file', fileName: 'shot.png', timeoutMs: 60000 },
    ])
  })
})
