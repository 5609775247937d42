import { MAX_PASSWORD_LENGTH } from './passwords.ts';

/**
 * The longest text each field may hold. Every field is measured against its limit before it is
 * trimmed, looked up, hashed or made into a throttle key, so that an oversized value costs nothing.
 */
export const MAX_LENGTH = {
  /** The phone number typed at login (registration allows 21 characters; room for blanks). */
  loginUsername: 64,
  password: MAX_PASSWORD_LENGTH,
  name: 100,
  phone: 32,
  resellerCode: 64,
  email: 254,
  /** A client address as the throttle keys it: an IPv6 address with a zone fits. */
  throttleClient: 64,
} as const;
