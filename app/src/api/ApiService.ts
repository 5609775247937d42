import { registrationEmail } from '../config';
import { consoleText, decodeJson, isAccepted } from './answers';
import { registerBody, registerResultOf, type RegisterResult } from './register';
import { noAnswerText, request, unreadableText } from './request';

export type LoginResult = { success: true; data: unknown } | { success: false; error: unknown };

/** The login and registration requests. Holds no state; each call makes its own. */
export class ApiService {
  /** POST api/login. Never fails: every failure becomes a result with success false. */
  async loginPost(password: string, username: string): Promise<LoginResult> {
    const reply = await request('api/login', { method: 'POST', json: { username, password } });
    if (reply.kind !== 'answered') return { success: false, error: noAnswerText(reply) };
    try {
      if (isAccepted(reply.status)) return { success: true, data: decodeJson(reply.text) };
      return { success: false, error: decodeJson(reply.text) };
    } catch (error) {
      return { success: false, error: unreadableText(error) };
    }
  }

  /** POST api/register. Never fails: every failure becomes a result with status 0 and the failure's text. */
  async postData(
    name: string,
    password: string,
    phone: string,
    privacy: boolean,
    resellerCode: string,
    username: string,
  ): Promise<RegisterResult> {
    const body = registerBody({ name, password, phone, privacy, resellerCode, username, email: registrationEmail });
    const reply = await request('api/register', { method: 'POST', json: body });
    if (reply.kind !== 'answered') return { status: 0, message: noAnswerText(reply) };
    try {
      const result = registerResultOf(reply);
      console.log(`Registration answer: ${consoleText(JSON.stringify(result.data), [password])}`);
      return result;
    } catch (error) {
      return { status: 0, message: unreadableText(error) };
    }
  }
}
