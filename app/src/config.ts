// Build-time settings. Expo inlines only the full `process.env.EXPO_PUBLIC_*` form, so each is read once here.
const localServer = 'http://localhost:8787';

/**
 * An empty string counts as unset, so a variable declared but left blank still yields the
 * fallback.
 */
function orDefault(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const serverUrl = orDefault(process.env.EXPO_PUBLIC_SERVER_URL, localServer).replace(/\/+$/, '');

export const whatsappLinkPrefix = orDefault(process.env.EXPO_PUBLIC_WHATSAPP_LINK_PREFIX, 'https://wa.me/');

export const privacyPolicyUrl = orDefault(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, `${serverUrl}/privacy`);

export const depositTutorialUrl = orDefault(
  process.env.EXPO_PUBLIC_DEPOSIT_TUTORIAL_URL,
  'https://www.youtube.com/results?search_query=zorvel+wallet+deposit',
);

export const registrationEmail = orDefault(process.env.EXPO_PUBLIC_REGISTRATION_EMAIL, 'customer@example.com');

/** The EAS project the app's Expo push tokens belong to; empty in builds made without one (no pushes). */
export const easProjectId = process.env.EXPO_PUBLIC_EAS_PROJECT_ID ?? '';
