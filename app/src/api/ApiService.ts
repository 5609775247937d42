import { decodeJson, describeError, postJson } from './http';

export type LoginResult = { success: true; data: unknown } | { success: false; error: unknown };

/** The login and registration requests. Holds no state; each call makes its own. */
export class ApiService {
  /** POST api/login. Never fails: every failure becomes a result with success false. */
  async loginPost(password: string, username: string): Promise<LoginResult> {
    try {
      const answer = await postJson('api/login', { username, password });
      if (answer.status === 200 || answer.status === 201) {
        return { success: true, data: decodeJson(answer.text) };
      }
      return { success: false, error: decodeJson(answer.text) };
    } catch (error) {
      return { success: false, error: describeError(error) };
    }
  }
}
