// The one way to put text on the clipboard.
import * as Clipboard from 'expo-clipboard';

import { describeError } from '../api/http';
import { withoutDirectionMarks } from '../texts/bidi';

/**
 * Whether the clipboard took the text ('refused' when it answered no); a failure is a console line. The
 * marks that only steer drawing are left behind: a number pasted into a bank's app is the bare number.
 */
export async function copyText(text: string): Promise<'copied' | 'refused' | 'failed'> {
  try {
    return (await Clipboard.setStringAsync(withoutDirectionMarks(text))) ? 'copied' : 'refused';
  } catch (error) {
    console.log(`Clipboard error: ${describeError(error)}`);
    return 'failed';
  }
}
