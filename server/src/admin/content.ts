// The staff commands about what the app shows: notices, the FAQ, the support number and the withdrawal
// window; and about the pictures: those set aside at start, the move of the folder's into another store.

import { addFaq, listFaqs, removeFaq } from '../db/faq.ts';
import { addNotice, listNotices, PLACEMENTS, removeNotice } from '../db/notices.ts';
import { getSetting, setSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/settings.ts';
import { mediaDirs } from '../media.ts';
import { copyToStore } from '../pictures/copyToStore.ts';
import { formatClock, parseClock } from '../time.ts';
import { listQuarantine } from '../uploadSweep.ts';

import { httpUrl, printTable, UsageError, wholeNumber, section } from './runner.ts';
import { importStaffPicture, order, withPictureStore } from './shared.ts';

export const NOTICES = section('Notices', [
  {
    name: 'notices add',
    args: [{ name: 'picture', usage: '<picture.png|jpg>', what: 'picture file' }],
    options: { link: '<url>', 'show-on': PLACEMENTS.join(','), order: '<n>' },
    async run(ctx, input) {
      const picture = input.arg('picture');
      const showOn = (input.option('show-on') ?? PLACEMENTS.join(','))
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = showOn.filter((place) => !(PLACEMENTS as readonly string[]).includes(place));
      if (unknown.length > 0 || showOn.length === 0) throw new UsageError(`--show-on takes ${PLACEMENTS.join(', ')}`);
      const link = input.option('link');
      const linkUrl = link === undefined ? null : httpUrl(link, '--link');
      const sortOrder = order(input);
      const { imageFile, noticeId } = await withPictureStore(ctx, async (store) => {
        const file = await importStaffPicture(ctx, store, picture);
        return { imageFile: file, noticeId: await addNotice(ctx.db, { imageFile: file, linkUrl, showOn, sortOrder }, input.now) };
      });
      ctx.out(`Notice ${noticeId} added (${imageFile})`);
    },
  },
  {
    name: 'notices list',
    async run(ctx) {
      printTable(
        ctx.out,
        (await listNotices(ctx.db)).map((n) => ({
          id: n.id,
          order: n.sort_order,
          show_on: n.show_on,
          link: n.link_url,
          picture: n.image_file,
        })),
      );
    },
  },
  {
    name: 'notices remove',
    args: [{ name: 'id', what: 'notice id' }],
    async run(ctx, input) {
      const removed = await removeNotice(ctx.db, wholeNumber(input.arg('id'), 'notice id'));
      if (removed === undefined) throw new UsageError('No such notice');
      ctx.out('Notice removed');
    },
  },
]);

export const SETTINGS = section('Settings', [
  {
    name: 'support set',
    args: [{ name: 'number', usage: '<whatsapp-number>', what: 'WhatsApp number' }],
    async run(ctx, input) {
      // A number written with blanks arrives as several arguments.
      const number = input.positionals.join(' ').trim();
      if (number === '') throw new UsageError('Missing WhatsApp number');
      await setSetting(ctx.db, SETTING_WHATSAPP, number);
      ctx.out(`Support number set to ${number}`);
    },
  },
  {
    name: 'support show',
    async run(ctx) {
      ctx.out(`Support number: ${(await getSetting(ctx.db, SETTING_WHATSAPP)) ?? '(not set)'}`);
    },
  },
  {
    name: 'window set',
    args: [
      { name: 'from', usage: '<from HH:MM[:SS]>', what: 'start time' },
      { name: 'to', usage: '<to HH:MM[:SS]>', what: 'end time' },
    ],
    note: 'in WINDOW_TIME_ZONE; to < from runs over midnight',
    async run(ctx, input) {
      const from = parseClock(input.arg('from'));
      const to = parseClock(input.arg('to'));
      if (from === null || to === null || from >= 86_400) throw new UsageError('Times are HH:MM or HH:MM:SS, 00:00 to 24:00');
      // The app reads the window to the minute; seconds would make it open or close at another moment.
      if (from % 60 !== 0 || to % 60 !== 0) {
        throw new UsageError('Give whole minutes (HH:MM): the app reads the window to the minute');
      }
      await setSetting(ctx.db, SETTING_WINDOW_FROM, formatClock(from));
      await setSetting(ctx.db, SETTING_WINDOW_TO, formatClock(to));
      const note = from === to ? ' (equal ends: never open)' : to < from ? ' (runs over midnight)' : '';
      ctx.out(`Withdrawal window set to ${formatClock(from)}–${formatClock(to)} ${ctx.config.windowTimeZone}${note}`);
    },
  },
  {
    name: 'window show',
    async run(ctx) {
      const from = (await getSetting(ctx.db, SETTING_WINDOW_FROM)) ?? '?';
      const to = (await getSetting(ctx.db, SETTING_WINDOW_TO)) ?? '?';
      ctx.out(`Withdrawal window: ${from}–${to} ${ctx.config.windowTimeZone}`);
    },
  },
]);

export const FAQ = section('FAQ', [
  {
    name: 'faq add',
    args: [
      { name: 'subject', what: 'subject' },
      { name: 'description', what: 'description' },
    ],
    options: { type: '<type>', order: '<n>' },
    async run(ctx, input) {
      const faqId = await addFaq(ctx.db, {
        subject: input.arg('subject'),
        description: input.arg('description'),
        type: input.option('type') ?? 'text',
        sortOrder: order(input),
      });
      ctx.out(`FAQ entry ${faqId} added`);
    },
  },
  {
    name: 'faq list',
    async run(ctx) {
      printTable(
        ctx.out,
        (await listFaqs(ctx.db)).map((f) => ({
          id: f.id,
          order: f.sort_order,
          type: f.type,
          subject: f.subject,
          description: f.description,
        })),
      );
    },
  },
  {
    name: 'faq remove',
    args: [{ name: 'id', what: 'FAQ id' }],
    async run(ctx, input) {
      if (!(await removeFaq(ctx.db, wholeNumber(input.arg('id'), 'FAQ id')))) throw new UsageError('No such FAQ entry');
      ctx.out('FAQ entry removed');
    },
  },
]);

export const UPLOADS = section('Uploads', [
  {
    name: 'pictures copy-to-store',
    flags: ['remove-local'],
    note: "the upload folder's pictures into PICTURE_STORE, each read back; resumable",
    async run(ctx, input) {
      if (ctx.config.pictureStore.kind === 'folder') {
        throw new UsageError(
          'PICTURE_STORE is the folder itself: set PICTURE_STORE=s3 and the S3_* settings of the store to copy into',
        );
      }
      const report = await withPictureStore(ctx, async (store) => {
        ctx.out(`Copying the pictures of the folder ${ctx.config.uploadDir} into ${store.description}`);
        return copyToStore(ctx.db, ctx.config.uploadDir, store, {
          removeLocal: input.flag('remove-local'),
          now: ctx.now,
          onCopied: (key, size) => ctx.out(`copied ${key} (${size} bytes, read back the same)`),
        });
      });
      ctx.out(
        `${report.copied} copied and verified now, ${report.verifiedBefore} verified before, ` +
          `${report.onlyInStore} in the store only, ${report.missing.length} missing, ${report.different.length} read back different`,
      );
      for (const key of report.missing) ctx.out(`missing (in neither the folder nor the store): ${key}`);
      for (const key of report.different) ctx.out(`read back different (run again to copy it anew): ${key}`);
      const complete = report.missing.length === 0 && report.different.length === 0;
      if (input.flag('remove-local')) {
        ctx.out(
          complete
            ? `${report.removedLocal} of the folder's copies removed`
            : 'Nothing removed from the folder: not every picture is verified in the store',
        );
      } else if (complete) {
        ctx.out('Every picture is in the store. The folder keeps its copies: run again with --remove-local to remove them');
      }
      if (!complete) throw new UsageError('Not every picture is in the store: see the lines above');
    },
  },
  {
    name: 'quarantine list',
    note: 'pictures no record named, set aside at server start',
    async run(ctx) {
      const dirs = mediaDirs(ctx.config.uploadDir);
      const files = await listQuarantine(dirs);
      if (files.length === 0) {
        ctx.out('(quarantine empty)');
        return;
      }
      ctx.out(`In ${dirs.quarantineDir}:`);
      printTable(
        ctx.out,
        files.map((file) => ({
          name: file.name,
          from: file.from,
          bytes: file.size,
          modified: file.modifiedAt.toISOString(),
        })),
      );
    },
  },
]);
