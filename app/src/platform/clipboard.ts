// The one way to put text on the clipboard.
import * as Clipboard from 'expo-clipboard';

import { describeError } from '../api/http';

/** Whether the clipboard took the text ('refused' when it answered no); a failure is a console line. */
export async function copyText(text: string): Promise<'copied' | 'refused' | 'failed'> {
  try {
    return (await Clipboard.setStringAsync(text)) ? 'copied' : 'refused';
  } catch (error) {
    console.log(`Clipboard error: ${describeError(error)}`);
    return 'failed';
  }
}
