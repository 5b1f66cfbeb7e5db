/**
 * The feedback page's actions without Vue: taking chosen pictures, uploading them one
 * after another, and submitting the report. Facilities come in as arguments, so unit
 * tests drive them with the platform fakes.
 */
import { FEEDBACK_PICTURES_MAX, PICTURE_MAX_BYTES } from '@parlowen/contract/limits'
import type { ChosenImage } from '@/platform/imageChooser/types'
import { createLogger, type Logger } from '@/platform/logger'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'
import { isLoginFailure } from '@/utils/failures'
import type { PictureUploader } from './upload'

export const MAX_PICTURES = FEEDBACK_PICTURES_MAX
export const MAX_PICTURE_BYTES = PICTURE_MAX_BYTES

export type PictureStatus = 'uploading' | 'success' | 'failed'

/** The service's answer to a successful upload. */
export interface UploadResult {
  code: 1
  message?: string
  data: { url: string; [key: string]: unknown }
  [key: string]: unknown
}

export interface FeedbackPicture extends ChosenImage {
  status: PictureStatus
  /** The text under the thumbnail. */
  message: string
  /** Set once the upload succeeded. */
  response?: UploadResult
}

export interface FeedbackState {
  form: { content: string; contact: string }
  fileList: FeedbackPicture[]
}

export interface FeedbackDeps extends Pick<Facilities, 'toast' | 'loading'> {
  api: Pick<Api, 'submit_feedback'>
  upload: PictureUploader
  logger?: Logger
}

export function emptyFeedback(): FeedbackState {
  return { form: { content: '', contact: '' }, fileList: [] }
}

const loggerOf = (deps: FeedbackDeps) => deps.logger ?? createLogger('feedback/flows')

function say(deps: FeedbackDeps, title: string, success = false): Promise<void> {
  return deps.toast.show({ title, icon: success ? 'success' : 'none' })
}

type Judged = { ok: true; result: UploadResult } | { ok: false; message: string }

/** Reads an upload's answer: `code` 1 with an address is a success. */
export function judgeUpload(body: string): Judged {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return { ok: false, message: '' }
  }
  if (typeof parsed !== 'object' || parsed === null) return { ok: false, message: '' }
  const answer = parsed as Record<string, unknown>
  const data = answer.data as Record<string, unknown> | undefined
  // A success without an address would leave a picture that can never be sent.
  if (answer.code === 1 && typeof data?.url === 'string' && data.url !== '') return { ok: true, result: answer as UploadResult }
  return { ok: false, message: typeof answer.message === 'string' ? answer.message : '' }
}

/** The entry still in the list for this local file, if the user has not deleted it. */
const entryOf = (state: FeedbackState, path: string) => state.fileList.find((p) => p.path === path)

async function uploadOne(deps: FeedbackDeps, state: FeedbackState, image: ChosenImage): Promise<void> {
  let judged: Judged
  try {
    const answer = await deps.upload(image)
    judged = judgeUpload(answer.body)
    if (!judged.ok) await say(deps, judged.message || '上传失败')
  } catch (e) {
    loggerOf(deps).error('图片上传失败:', e)
    judged = { ok: false, message: '' }
    // A refused login has been told and dealt with by the client already (sign-in page).
    if (!isLoginFailure(e)) await say(deps, '上传失败，请检查网络')
  }
  const entry = entryOf(state, image.path)
  if (!entry) return
  if (judged.ok) {
    entry.status = 'success'
    entry.message = ''
    entry.response = judged.result
  } else {
    entry.status = 'failed'
    entry.message = '上传失败'
  }
}

/**
 * Takes newly chosen pictures: refuses the too large ones, keeps as many as fit into
 * six, and uploads the kept ones one after another. Resolves, once the last has finished,
 * with the pictures that were not taken.
 */
export async function addPictures(deps: FeedbackDeps, state: FeedbackState, chosen: ChosenImage[]): Promise<ChosenImage[]> {
  const fitting = chosen.filter((img) => img.size <= MAX_PICTURE_BYTES)
  if (fitting.length < chosen.length) await say(deps, '图片大小不能超过10MB')
  let kept = fitting
  if (fitting.length + state.fileList.length > MAX_PICTURES) {
    await say(deps, '最多只能上传6张图片')
    kept = fitting.slice(0, Math.max(0, MAX_PICTURES - state.fileList.length))
  }
  for (const img of kept) state.fileList.push({ ...img, status: 'uploading', message: '上传中' })
  for (const img of kept) await uploadOne(deps, state, img)
  return chosen.filter((img) => !kept.includes(img))
}

/** Removes one picture from the list; an upload still running for it changes nothing then. */
export function removePicture(state: FeedbackState, index: number): FeedbackPicture | undefined {
  if (index < 0 || index >= state.fileList.length) return undefined
  return state.fileList.splice(index, 1)[0]
}

/** The addresses of the uploaded pictures, in list order; running and failed ones are left out. */
export function uploadedImages(state: FeedbackState): string {
  return state.fileList
    .filter((p) => p.status === 'success' && p.response)
    .map((p) => p.response!.data.url)
    .join(',')
}

// The indicator blocks touches only once drawn: a quick second tap must not send twice.
let submitting = false

/**
 * "提交反馈". On success the form empties (and `onCleared` gets the pictures dropped);
 * otherwise it stays as it was.
 */
export async function submitFeedback(
  deps: FeedbackDeps,
  state: FeedbackState,
  onCleared?: (dropped: FeedbackPicture[]) => void,
): Promise<boolean> {
  if (state.form.content === '') {
    await say(deps, '请填写问题描述')
    return false
  }
  if (state.form.contact === '') {
    await say(deps, '请填写联系方式')
    return false
  }
  if (submitting) return false
  submitting = true
  try {
    await deps.loading.show('提交中...')
    const res = await deps.api.submit_feedback({ content: state.form.content, contact: state.form.contact, images: uploadedImages(state) })
    if (res.code === 1) {
      await say(deps, '反馈提交成功', true)
      const dropped = state.fileList.splice(0)
      state.form.content = ''
      state.form.contact = ''
      onCleared?.(dropped)
      return true
    }
    await say(deps, res.msg || '提交失败')
    return false
  } catch (e) {
    loggerOf(deps).error('提交反馈失败:', e)
    await say(deps, '提交失败')
    return false
  } finally {
    await deps.loading.hide()
    submitting = false
  }
}
