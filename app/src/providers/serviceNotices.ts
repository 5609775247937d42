// The service's notices (GET api/getnotifications), read in one place for the login screen and the home tab.
import { fetchNotices } from '../api/notices';
import { readReply } from '../api/request';

/**
 * Asks for the notices and reads a 200 answer with `read`. Null leaves the notices shown before in place:
 * another status, or a failure, which writes `failurePrefix` and the failure to the console.
 */
export async function loadNotices<T>(read: (text: string) => T, failurePrefix: string): Promise<{ notices: T } | null> {
  const outcome = readReply(await fetchNotices(), (answer) =>
    answer.status === 200 ? { kind: 'notices' as const, notices: read(answer.text) } : { kind: 'unchanged' as const },
  );
  if (outcome.kind === 'notices') return { notices: outcome.notices };
  if (outcome.kind === 'failed') console.log(`${failurePrefix}${outcome.detail}`);
  return null;
}
