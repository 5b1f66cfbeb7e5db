/** Agreement texts. */
import type { ServiceClient } from '../request'

export function agreementCalls(client: ServiceClient) {
  return {
    /** `type` is the agreement's number (2 privacy policy, 3 service agreement); `content` is HTML. */
    getAgreementByType: (p: { type: number }) => client.call('getAgreementByType', { type: p.type }),
  }
}
