// Password change and password recovery: two multipart requests that share one reading of the answer.
import { isAccepted, refusalText } from './answers';
import { readReply, request, type Reply, type SignedInUser, type Unanswered } from './request';
import { appTexts } from '../texts';

export type PasswordOutcome = { kind: 'done' } | { kind: 'refused'; message: string } | Unanswered;

/** POST api/changepassword: the signed-in user's id and the new password exactly as typed. */
export function sendChangePassword(user: SignedInUser, newPassword: string): Promise<Reply> {
  const form = new FormData();
  form.append('user_id', user.userId);
  form.append('new_password', newPassword);
  return request('api/changepassword', { method: 'POST', form, headers: { Accept: 'application/json' }, signedIn: user });
}

/** POST api/forgetpassword: only the address; no sign-in and no other header. */
export function sendRecovery(email: string): Promise<Reply> {
  const form = new FormData();
  form.append('email', email);
  return request('api/forgetpassword', { method: 'POST', form });
}

/**
 * What a password reply means. 200 and 201 mean the server did the work, whatever the body says or
 * whether it is JSON at all. A refusal names its reason in `error`, else `message`; a refusal that is
 * not a JSON object or whose reason is not a text is a failure.
 */
export function passwordOutcomeOf(reply: Reply): PasswordOutcome {
  return readReply(reply, (answer) =>
    isAccepted(answer.status)
      ? { kind: 'done' }
      : { kind: 'refused', message: refusalText(answer, appTexts().server.unknownError) },
  );
}
