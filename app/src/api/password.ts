// Password change and password recovery: two multipart requests that share one reading of the answer.
import { isAccepted, refusalText } from './answers';
import { bearer, postForm, type Answer } from './http';

export type PasswordOutcome = { isDone: true } | { isDone: false; message: string };

/** POST api/changepassword: the signed-in user's id and the new password exactly as typed. */
export function sendChangePassword(userId: string, token: string, newPassword: string): Promise<Answer> {
  const form = new FormData();
  form.append('user_id', userId);
  form.append('new_password', newPassword);
  return postForm('api/changepassword', form, { Authorization: bearer(token), Accept: 'application/json' });
}

/** POST api/forgetpassword: only the address; no sign-in and no other header. */
export function sendRecovery(email: string): Promise<Answer> {
  const form = new FormData();
  form.append('email', email);
  return postForm('api/forgetpassword', form);
}

/**
 * What a password answer means. 200 and 201 mean the server did the work, whatever the body says or
 * whether it is JSON at all. A refusal names its reason in `error`, else `message`; a refusal that is
 * not a JSON object or whose reason is not a text is a failure (thrown).
 */
export function passwordOutcomeOf(answer: Answer): PasswordOutcome {
  if (isAccepted(answer.status)) return { isDone: true };
  return { isDone: false, message: refusalText(answer, 'Unknown error') };
}
