import { canonicalPhone } from '../security/phone.ts';

/**
 * The click-to-chat address of a chat with a customer's phone, `message` typed in for the staff member to
 * send: the number in international form (03XXXXXXXXX is 923XXXXXXXXX). Null for an account whose
 * phone is no mobile number.
 */
export function whatsappChat(prefix: string, phone: string, message: string): string | null {
  const canonical = canonicalPhone(phone);
  if (canonical === null) return null;
  return `${prefix}92${canonical.slice(1)}?${new URLSearchParams({ text: message })}`;
}
