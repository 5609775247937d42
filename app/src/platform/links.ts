// The one way out of the app to another application: can the device open the link, then open it.
import { Linking } from 'react-native';

import { describeError } from '../api/http';
import { whatsappLinkPrefix } from '../config';

/** Opens `address` in an outside application; fails with "Could not launch <address>" when none can. */
export async function launchUrl(address: string): Promise<void> {
  if (!(await Linking.canOpenURL(address))) throw new Error(`Could not launch ${address}`);
  await Linking.openURL(address);
}

/** Opens `address` when it can; only the console hears of a link that cannot be opened. */
export async function openLink(address: string): Promise<void> {
  try {
    await launchUrl(address);
  } catch (error) {
    console.log(describeError(error));
  }
}

/** The click-to-chat link of a support number: every space removed, then trimmed; `message` typed in, if given. */
export function whatsappLink(number: string, message?: string): string {
  const chat = `${whatsappLinkPrefix}${number.replace(/ /g, '').trim()}`;
  return message === undefined ? chat : `${chat}?text=${encodeURIComponent(message)}`;
}

/** Opens the chat when the device can open the link; otherwise does nothing. */
export async function _launchWhatsApp(number: string, message?: string): Promise<void> {
  // A link the device refuses is ignored.
  await launchUrl(whatsappLink(number, message)).catch(() => undefined);
}

/** Hands `address` to the launcher without asking first whether it can be opened; a failure is ignored. */
export function openWithoutAsking(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}
