import { loading } from '@/platform/loading'
import { toast } from '@/platform/toast'
import * as userApi from '@/utils/api/user'
import type { FeedbackDeps } from './flows'
import { createPictureUploader } from './upload'

/** The app's own facilities for the feedback page; call from its setup. */
export function useFeedbackDeps(): FeedbackDeps {
  return { api: userApi, upload: createPictureUploader(), toast, loading }
}
