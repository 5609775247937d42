import { registrationEmail } from '../config';
import { consoleText, decodeJson, isAccepted } from './answers';
import { describeError, postJson } from './http';
import { registerBody, registerResultOf, type RegisterResult } from './register';

export type LoginResult = { success: true; data: unknown } | { success: false; error: unknown };

/** The login and registration requests. Holds no state; each call makes its own. */
export class ApiService {
  /** POST api/login. Never fails: every failure becomes a result with success false. */
  async loginPost(password: string, username: string): Promise<LoginResult> {
    try {
      const answer = await postJson('api/login', { username, password });
      if (isAccepted(answer.status)) {
        return { success: true, data: decodeJson(answer.text) };
      }
      return { success: false, error: decodeJson(answer.text) };
    } catch (error) {
      return { success: false, error: describeError(error) };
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
    try {
      const body = registerBody({ name, password, phone, privacy, resellerCode, username, email: registrationEmail });
      const result = registerResultOf(await postJson('api/register', body));
      console.log(`Registration answer: ${consoleText(JSON.stringify(result.data), [password])}`);
      return result;
    } catch (error) {
      return { status: 0, message: describeError(error) };
    }
  }
}
