// The service's support WhatsApp number: asked for by the login screen (api/admin-phone) and the home tab
// (api/systemapi), kept under "whatsapp" for the support buttons, and read back from there. An answer
// goes to the console only through the masking.
import { consoleText, textForm } from '../api/answers';
import { describeError } from '../api/http';
import { askSupportPhone } from '../api/notices';
import type { SignedIn, Unanswered } from '../api/request';
import { fetchSystemSettings, supportNumberOf } from '../api/system';
import { prefs } from '../prefs';

export type SupportAnswer = { kind: 'support'; body: Record<string, unknown> } | Unanswered;

/** The login screen's button: the object of a 200 answer, else an empty one; a failed request fails. */
export async function _fetchWhatsappFromApi(): Promise<SupportAnswer> {
  const outcome = await askSupportPhone();
  return outcome.kind === 'support' ? { kind: 'support', body: outcome.body ?? {} } : outcome;
}

/** Asks api/admin-phone, as the login screen does each time it is shown, and keeps the number it gives. */
export async function keepAdminPhone(): Promise<void> {
  const outcome = await askSupportPhone();
  if (outcome.kind === 'failed') console.log(`Error: ${outcome.detail}`);
  if (outcome.kind !== 'support') return;
  if (outcome.body === null) {
    console.log(`Failed to load data: ${outcome.status}`);
    return;
  }
  console.log(consoleText(JSON.stringify(outcome.body)));
  try {
    await prefs.set('whatsapp', textForm(outcome.body.whatsapp));
  } catch (error) {
    console.log(`Error: ${describeError(error)}`);
  }
}

/** Asks api/systemapi, as the home tab does each time it loads, and keeps its number; silent when there is none. */
export async function keepSettingsNumber(session: SignedIn): Promise<void> {
  try {
    const reply = await fetchSystemSettings(session);
    if (reply.kind === 'answered' && reply.status === 200) await prefs.set('whatsapp', supportNumberOf(reply.text));
  } catch {
    // The number written before stays.
  }
}

/** The number kept last, by either screen; the empty text when none is, or the store cannot be read. */
export async function storedSupportNumber(): Promise<string> {
  return (await prefs.get('whatsapp').catch(() => null)) ?? '';
}
