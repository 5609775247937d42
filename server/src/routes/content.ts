/*
 * Serves what the app shows without sign-in: notices, questions and answers, bank types, the
 * privacy page and the public pictures. Notices carry full picture addresses built by mediaUrl,
 * which lead back to the media route below. That route answers only for names of the server-made
 * form and gives the same 404 for everything else.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { listBankTypes, listFaqs, listNotices } from '../db/content.ts';
import { fail } from '../http/errors.ts';
import { MEDIA_CONTENT_TYPES, MEDIA_NAME, mediaUrl, type PictureKind } from '../media.ts';
import { htmlPage } from './html.ts';

/**
 * Reads a stored JSON list leniently, so one bad row cannot fail the whole notice list: '["home",
 * 3]' gives ["home"], while '{}' or broken JSON gives an empty list.
 */
function placements(showOn: string): string[] {
  try {
    const parsed: unknown = JSON.parse(showOn);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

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

export async function contentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/getnotifications', async () => ({
    data: (await listNotices(ctx.db)).map((notice) => ({
      id: notice.id,
      image: mediaUrl(ctx.config.publicUrl, notice.image_file),
      link_url: notice.link_url,
      show_on: placements(notice.show_on),
    })),
  }));

  app.get('/api/faq', async () => ({
    data: (await listFaqs(ctx.db)).map((faq) => ({ subject: faq.subject, type: faq.type, description: faq.description })),
  }));

  app.get('/api/get/bank-types', async () => ({ data: await listBankTypes(ctx.db) }));

  app.get('/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(htmlPage('Privacy Policy', PRIVACY)),
  );

  app.get('/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const match = MEDIA_NAME.exec(name);
    // Must precede the path join: a matching name has no slash or "..", so the file lies directly
    // in the public folder.
    if (match === null) fail(404, 'Not found');
    const file = path.join(ctx.dirs.publicDir, name);
    try {
      const stat = await fs.promises.stat(file);
      // This failure is caught just below and raised again as the same 404.
      if (!stat.isFile()) fail(404, 'Not found');
      // A stream's length is not known in advance, so it is taken from the file's stat.
      reply.header('Content-Length', String(stat.size));
    } catch {
      fail(404, 'Not found');
    }
    // A year of caching suits names that are random for each stored picture: a replacement arrives
    // under a new name and so a new address.
    return reply
      .type(MEDIA_CONTENT_TYPES[match[1] as PictureKind])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });
}
