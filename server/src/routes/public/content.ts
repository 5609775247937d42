/*
 * Answers GET requests whose handlers check no session: small JSON lists and settings read from
 * the database, plus a privacy page, a font and stored pictures. The JSON handlers query on each
 * request and shape the rows into the fields the app reads. The page text and the font's location
 * are worked out beforehand, so those two handlers only send them.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';

import type { FastifyPluginAsync } from 'fastify';

import { listBankTypes } from '../../db/banks.ts';
import { listFaqs } from '../../db/faq.ts';
import { listNotices, placementsOf } from '../../db/notices.ts';
import { getSetting, SETTING_WHATSAPP } from '../../db/settings.ts';
import { refuseBySchema } from '../../http/errors.ts';
import { htmlPage, URDU_FONT_PATH } from '../../http/html.ts';
import { answer, answers, htmlAnswer, listAnswer, nullableText, refusal, text, wholeNumber } from '../../http/schemas.ts';
import { sendPicture } from '../../http/sendPicture.ts';
import { MEDIA_NAME, mediaUrl } from '../../media.ts';
import { pictureKey } from '../../pictures/store.ts';

const PRIVACY = `
<p>Zorvel Wallet is run by an agent service of the Zorvel betting platform. This page says what the wallet keeps and why.</p>
<h2>What we keep</h2>
<ul>
<li>Your name, phone number and the reseller code you registered with.</li>
<li>Your password, only as a salted scrypt hash that nobody can read back.</li>
<li>The betting-platform account issued to you; its password is stored encrypted.</li>
<li>Your deposits and withdrawals, the account details you give for payouts and the payment-proof pictures you send.</li>
</ul>
<h2>Why</h2>
<p>To run your wallet: to credit deposits, pay withdrawals and show you their history. We do not sell your data or use it for advertising.</p>
<h2>On your phone</h2>
<p>The app keeps only your sign-in and the support number. Logging out removes them.</p>
<h2>Contact</h2>
<p>Ask support on WhatsApp to see, correct or delete your data.</p>
`;

/**
 * A picture name of the wrong form gets this 404 rather than a validation error, with the same
 * words as a picture that is not found.
 */
const notFound = { status: 404, body: { message: 'Not found' } };

/**
 * An ES module has no require of its own, so one is made here to find the font inside its
 * installed package. This runs on import: if the package is absent, loading the module throws.
 */
const urduFont = createRequire(import.meta.url).resolve(
  '@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf',
);

export const contentRoutes: FastifyPluginAsync = async (app) => {
  const { config, db, pictures } = app;
  const privacyPage = htmlPage('Privacy Policy', PRIVACY);

  // The schema lets whatsapp be null, so a client must cope with having no number.
  app.get('/api/admin-phone', { schema: { response: answers({ 200: answer({ whatsapp: nullableText }) }) } }, async () => ({
    whatsapp: await getSetting(db, SETTING_WHATSAPP),
  }));

  // Rows hold a file name and a stored placement value; the app gets a URL built on publicUrl and
  // a list instead.
  app.get(
    '/api/getnotifications',
    {
      schema: {
        response: answers({
          200: listAnswer({
            id: wholeNumber,
            image: nullableText,
            link_url: nullableText,
            show_on: { type: 'array', items: text },
          }),
        }),
      },
    },
    async () => ({
      data: (await listNotices(db)).map((notice) => ({
        id: notice.id,
        image: mediaUrl(config.publicUrl, notice.image_file),
        link_url: notice.link_url,
        show_on: placementsOf(notice.show_on),
      })),
    }),
  );

  app.get(
    '/api/faq',
    { schema: { response: answers({ 200: listAnswer({ subject: text, type: text, description: text }) }) } },
    async () => ({
      data: (await listFaqs(db)).map((faq) => ({ subject: faq.subject, type: faq.type, description: faq.description })),
    }),
  );

  // Rows go out unmapped, so listBankTypes must return objects with a name.
  app.get('/api/get/bank-types', { schema: { response: answers({ 200: listAnswer({ name: text }) }) } }, async () => ({
    data: await listBankTypes(db),
  }));

  app.get('/privacy', { schema: { response: { 200: htmlAnswer } } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage),
  );

  // Browsers may keep the font for 7 days (7 × 86,400 = 604,800 seconds). Each request opens a new
  // stream, since a stream can be read only once.
  app.get(URDU_FONT_PATH, async (_request, reply) =>
    reply.type('font/ttf').header('Cache-Control', 'public, max-age=604800').send(fs.createReadStream(urduFont)),
  );

  // The name is matched before pictureKey sees it. A schema pattern is unanchored and source drops
  // flags, so MEDIA_NAME must carry its own anchors. Copies are cached for 365 days without
  // rechecking: a changed picture needs a new name.
  app.get<{ Params: { name: string } }>(
    '/media/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', pattern: MEDIA_NAME.source } }, required: ['name'] },
        // 200 is the picture itself, streamed.
        response: { '4xx': refusal },
      },
      schemaErrorFormatter: refuseBySchema({ whole: notFound }),
    },
    async (request, reply) =>
      sendPicture(reply, pictures, pictureKey('media', request.params.name), {
        cacheControl: 'public, max-age=31536000, immutable',
        notFound: 'Not found',
      }),
  );
};
