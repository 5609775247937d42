// How long each kind of request may take, start to last byte of the answer. Every request has one.

/** A JSON request or a small form: the server answers these in well under a second when it is reachable. */
export const jsonLimitMs = 30_000;

/** The receiving accounts' list gives up sooner, so that the deposit form says so while the customer waits. */
export const banksLimitMs = 20_000;

/** Log-out is told to the server in the background; it is given up on a few seconds later. */
export const logoutLimitMs = 5_000;

/** The slowest link an upload is still waited for: about 64 kbit/s, a weak 2G or crowded 3G cell. */
const slowestUploadBytesPerSecond = 8 * 1024;

/** An upload of `bytes`: the JSON limit for the exchange itself, plus the file's time at the slowest link. */
export function uploadLimitMs(bytes: number): number {
  return jsonLimitMs + Math.ceil((Math.max(bytes, 0) / slowestUploadBytesPerSecond) * 1000);
}
