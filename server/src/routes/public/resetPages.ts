// The password-reset page's answers: the form of a live link, the link that no longer works, the
// password changed; each in the reader's language with the switch to the other one.

import type { FastifyReply } from 'fastify';

import { escapeHtml, htmlPage } from '../../http/html.ts';
import { MIN_PASSWORD_LENGTH } from '../../security/passwords.ts';

import { RESET_PAGE_TEXTS, type PageLanguage } from './resetPageTexts.ts';

/** A page in the reader's language, with the switch to the other one (the same address, the language named). */
export function sendPage(
  reply: FastifyReply,
  status: number,
  language: PageLanguage,
  title: string,
  body: string,
  token?: string,
) {
  const { switchTo } = RESET_PAGE_TEXTS[language];
  const address = new URLSearchParams({ ...(token === undefined ? {} : { token }), lang: switchTo.language });
  const languageSwitch = `<p class="language"><a href="/reset-password?${escapeHtml(address.toString())}" lang="${switchTo.language}" hreflang="${switchTo.language}">${switchTo.label}</a></p>`;
  const locale = { lang: language, dir: language === 'ur' ? 'rtl' : 'ltr' } as const;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(htmlPage(title, `${languageSwitch}\n${body}`, locale));
}

export const expiredPage = (reply: FastifyReply, language: PageLanguage) => {
  const t = RESET_PAGE_TEXTS[language];
  return sendPage(reply, 410, language, t.expiredTitle, `<p>${escapeHtml(t.expired)}</p>`);
};

/** The form of a live link: what it is for, until when it works, the two password fields. */
export function formPage(
  reply: FastifyReply,
  status: number,
  language: PageLanguage,
  reset: { token: string; expiresAt: Date; zone: string },
  message = '',
) {
  const t = RESET_PAGE_TEXTS[language];
  const body = `<p>${escapeHtml(t.worksUntil(reset.expiresAt, reset.zone))}</p>
${message === '' ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(reset.token)}">
  <input type="hidden" name="lang" value="${language}">
  <label>${escapeHtml(t.newPassword)} <input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
  <label>${escapeHtml(t.repeat)} <input type="password" name="confirm" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password"></label>
  <button type="submit">${escapeHtml(t.submit)}</button>
</form>`;
  return sendPage(reply, status, language, t.formTitle, body, reset.token);
}
