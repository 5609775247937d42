// Registration: the request body and the reading of the answer into the registration result.
import { decodeObject, isGiven } from './answers';
import type { Answer } from './http';
import { appTexts } from '../texts';

export type RegisterResult = {
  /** The answer's `status` (any JSON value), else the HTTP status; 0 when nothing usable came back. */
  status: unknown;
  message: unknown;
  /** The decoded answer; absent when the request failed. */
  data?: unknown;
};

export type Registration = {
  name: string;
  password: string;
  phone: string;
  privacy: boolean;
  resellerCode: string;
  username: string;
  email: string;
};

/** The body of POST api/register, members in the order the server documents them. */
export function registerBody(form: Registration) {
  return {
    username: form.username,
    email: form.email,
    phone: form.phone,
    password: form.password,
    name: form.name,
    reseller_code: form.resellerCode,
    privacy: form.privacy,
  };
}

/** Reads a registration answer of any status; throws when the body is not a JSON object. */
export function registerResultOf(answer: Answer): RegisterResult {
  const data = decodeObject(answer.text, 'the registration answer is not a JSON object');
  const { server } = appTexts();
  const fallbackMessage = answer.status === 200 ? server.registrationSuccessful : server.registrationFailed;
  return {
    status: isGiven(data.status) ? data.status : answer.status,
    message: isGiven(data.message) ? data.message : fallbackMessage,
    data,
  };
}
