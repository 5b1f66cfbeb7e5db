/** User, SMS and feedback operations. */
import type { ServiceClient } from '../request'

export function userCalls(client: ServiceClient) {
  return {
    /** Sign-in with the phone number and password. */
    login: (p: { username: string; password: string }) => client.call('login', { username: p.username, password: p.password }),
    /** Sign-in or registration with an SMS code. */
    sms_login_register: (p: { username: string; code: string }) => client.call('sms_login_register', { username: p.username, code: p.code }),
    register: (p: { username: string; password: string; code: string }) =>
      client.call('register', { username: p.username, password: p.password, code: p.code }),
    reset_password: (p: { username: string; new_password: string; code: string }) =>
      client.call('reset_password', { username: p.username, new_password: p.new_password, code: p.code }),
    change_password: (p: { old_password: string; new_password: string }) =>
      client.call('change_password', { old_password: p.old_password, new_password: p.new_password }),
    /** Sends an SMS code; the password reset page adds `type` "reset". */
    send: (p: { username: string; type?: 'reset' }) =>
      client.call('send', p.type === undefined ? { username: p.username } : { username: p.username, type: p.type }),
    /** The signed-in user's record, or an empty list when the service knows no user for the token. */
    user_info: () => client.call('user_info'),
    /** Renews the token that travels in "Authorization". */
    refreshToken: () => client.call('refreshToken'),
    /**
     * Ends `token`'s login on the service, the tokens renewed from it included. Its failures
     * show nothing and end nothing: the app signs out on the phone whatever this answers, also
     * against a service that does not know the operation.
     */
    logout: (token: string) => client.call('logout', undefined, { headers: { Authorization: token }, quiet: true }),
    delete_account: () => client.call('delete_account'),
    /** `images`: the addresses of the uploaded pictures joined with ",". */
    submit_feedback: (p: { content: string; contact: string; images: string }) =>
      client.call('submit_feedback', { content: p.content, contact: p.contact, images: p.images }),
  }
}
