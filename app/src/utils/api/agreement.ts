/** Agreement texts. */
import { post } from '../request'
import type { ServiceEnvelope } from '@/types/records'

/** `type` is the agreement's number (2 privacy policy, 3 service agreement); `content` is HTML. */
export function getAgreementByType(p: { type: number }): Promise<ServiceEnvelope<{ content: string; [key: string]: unknown }>> {
  return post<{ content: string; [key: string]: unknown }>('index/getAgreementByType', { type: p.type })
}
