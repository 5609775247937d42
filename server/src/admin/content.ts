// The staff commands about what the app shows: notices, the FAQ, the support number and the withdrawal
// window; and about the pictures: those set aside at start, the move of the folder's into another store.

import { addFaqEntry, removeFaqEntry } from '../changes/faq.ts';
import { addNotice, removeNotice } from '../changes/notices.ts';
import { setSupportNumber, setWithdrawalWindow } from '../changes/serviceSettings.ts';
import { listFaqs } from '../db/faq.ts';
import { listNotices, PLACEMENTS } from '../db/notices.ts';
import { getSetting, SETTING_WHATSAPP, SETTING_WINDOW_FROM, SETTING_WINDOW_TO } from '../db/settings.ts';
import { mediaDirs } from '../media.ts';
import { copyToStore } from '../pictures/copyToStore.ts';
import { listQuarantine } from '../uploadSweep.ts';

import { printTable, UsageError, wholeNumber, section } from './runner.ts';
import { actor, importStaffPicture, order, withPictureStore } from './shared.ts';

export const NOTICES = section('Notices', [
  {
    name: 'notices add',
    args: [{ name: 'picture', usage: '<picture.png|jpg>', what: 'picture file' }],
    options: { link: '<url>', 'show-on': PLACEMENTS.join(','), order: '<n>' },
    async run(ctx, input) {
      const picture = input.arg('picture');
      // Without --show-on the notice goes to every placement. Blanks around names and empty parts
      // are dropped, so "a, ,b" becomes a and b.
      const showOn = (input.option('show-on') ?? PLACEMENTS.join(','))
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const unknown = showOn.filter((place) => !(PLACEMENTS as readonly string[]).includes(place));
      // The empty list needs its own test: a value such as "," leaves no names at all, so nothing
      // in it is unknown and the first test alone would let it through.
      if (unknown.length > 0 || showOn.length === 0) throw new UsageError(`--show-on takes ${PLACEMENTS.join(', ')}`);
      const notice = { linkUrl: input.option('link') ?? null, showOn, sortOrder: order(input) };
      const by = await actor(ctx);
      // The options and the actor are settled before the store is opened, so a bad --show-on stops
      // the command before any picture is handled. The import is handed over as a function, which
      // leaves it to addNotice when, and whether, the picture is brought in.
      const added = await withPictureStore(ctx, (store) =>
        addNotice(ctx.db, store, by, notice, () => importStaffPicture(ctx, store, picture), input.now),
      );
      ctx.out(`Notice ${added.id} added (${added.imageFile})`);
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
      // The id is parsed before the picture store is opened, so a mistyped id never gets that far.
      const noticeId = wholeNumber(input.arg('id'), 'notice id');
      const by = await actor(ctx);
      const removed = await withPictureStore(ctx, (store) => removeNotice(ctx.db, store, by, noticeId, input.now));
      // An id that matches no notice ends as a usage error, which cli.ts turns into exit code 2,
      // rather than as a silent success.
      if (!removed) throw new UsageError('No such notice');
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
      const given = input.positionals.join(' ').trim();
      if (given === '') throw new UsageError('Missing WhatsApp number');
      // The message below prints what setSupportNumber returned, not the text as it was typed.
      const number = await setSupportNumber(ctx.db, await actor(ctx), given, input.now);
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
      const { from, to } = await setWithdrawalWindow(ctx.db, await actor(ctx), input.arg('from'), input.arg('to'), input.now);
      // The ends are compared as text, which orders times correctly only while both have the same
      // zero-padded form. For 22:00:00 to 06:00:00, "06:00:00" sorts before "22:00:00", so the
      // note says that the window runs over midnight. Equal ends are tested first because they
      // mean a window that never opens, not one of a whole day.
      const note = from === to ? ' (equal ends: never open)' : to < from ? ' (runs over midnight)' : '';
      ctx.out(`Withdrawal window set to ${from}–${to} ${ctx.config.windowTimeZone}${note}`);
    },
  },
  {
    name: 'window show',
    async run(ctx) {
      // An end that was never set is shown as "?", so the command still prints a line when the
      // settings are empty.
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
      // An entry added without --type is of type "text". The sort order is read by the same shared
      // helper as for notices.
      const faqId = await addFaqEntry(
        ctx.db,
        await actor(ctx),
        {
          subject: input.arg('subject'),
          description: input.arg('description'),
          type: input.option('type') ?? 'text',
          sortOrder: order(input),
        },
        input.now,
      );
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
      const faqId = wholeNumber(input.arg('id'), 'FAQ id');
      // The success line below is reached only if an entry was really removed; an unknown id
      // throws first.
      if (!(await removeFaqEntry(ctx.db, await actor(ctx), faqId, input.now))) throw new UsageError('No such FAQ entry');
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
      // With the folder as the configured store, source and target would be the same place, so the
      // command stops before it opens the store.
      if (ctx.config.pictureStore.kind === 'folder') {
        throw new UsageError(
          'PICTURE_STORE is the folder itself: set PICTURE_STORE=s3 and the S3_* settings of the store to copy into',
        );
      }
      // The report is returned out of the callback, so the summary is printed once
      // withPictureStore has finished, while the lines for single pictures appear as the copying
      // goes on.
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
      // One missing or differing picture is enough to make the run incomplete: 200 verified and 1
      // missing still counts as not complete.
      const complete = report.missing.length === 0 && report.different.length === 0;
      // With --remove-local the outcome for the folder is reported either way, so staff can see
      // whether its copies are gone. Without the flag, only a complete run prints a hint about
      // removing them.
      if (input.flag('remove-local')) {
        ctx.out(
          complete
            ? `${report.removedLocal} of the folder's copies removed`
            : 'Nothing removed from the folder: not every picture is verified in the store',
        );
      } else if (complete) {
        ctx.out('Every picture is in the store. The folder keeps its copies: run again with --remove-local to remove them');
      }
      // Thrown last, so that the summary and the line for each problem key are already printed.
      // Through cli.ts it gives exit code 2, by which a calling script can notice an incomplete
      // copy.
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
      // The modification times are printed in UTC, as toISOString gives them.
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
