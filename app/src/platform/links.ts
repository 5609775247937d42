import { Linking } from 'react-native';

import { whatsappLinkPrefix } from '../config';

/** The click-to-chat link of a support number: every space removed, then trimmed. */
export function whatsappLink(number: string): string {
  return `${whatsappLinkPrefix}${number.replace(/ /g, '').trim()}`;
}

/** Opens the chat when the device can open the link; otherwise does nothing. */
export async function _launchWhatsApp(number: string): Promise<void> {
  const link = whatsappLink(number);
  try {
    if (await Linking.canOpenURL(link)) await Linking.openURL(link);
  } catch {
    // A link the device refuses is ignored.
  }
}
