// POST api/pushtoken: tells the server the device's push token and the language its messages are to be in.
import { request, type Reply, type SignedInUser } from './request';
import type { Language } from '../texts';

/** The body of the request, as the server reads it. */
export function pushTokenBody(userId: string, token: string, lang: Language) {
  return { user_id: userId, token, lang };
}

/** Sends the token with the bearer header; a 401 ends the session, as on every signed-in request. */
export function sendPushToken(user: SignedInUser, token: string, lang: Language): Promise<Reply> {
  return request('api/pushtoken', { method: 'POST', json: pushTokenBody(user.userId, token, lang), signedIn: user });
}
