// The service's notices, the pictures on the login screen's and the home screen's carousels: added with
// a picture, changed (link, where shown, order), removed. The one way the console and the command line
// both take; each change is audited before → after.

import { writeAudit, type Actor } from '../db/audit.ts';
import { inTransaction, type Db } from '../db/database.ts';
import { addNotice as insertNotice, PLACEMENTS, placementsOf } from '../db/notices.ts';
import { discardPicture } from '../pictures/keep.ts';
import { pictureKey, type PictureStore } from '../pictures/store.ts';

import { httpAddress, Refused } from './refused.ts';

/** What a notice does: where tapping it leads (none: nothing), where it is shown, its place in the list. */
export interface NoticeSettings {
  linkUrl: string | null;
  showOn: string[];
  sortOrder: number;
}

function settingsOf(notice: NoticeSettings): NoticeSettings {
  const showOn = PLACEMENTS.filter((place) => notice.showOn.includes(place));
  if (showOn.length === 0 || showOn.length !== new Set(notice.showOn).size) {
    throw new Refused('Show the notice on the login screen, the home screen or both.');
  }
  const linkUrl = notice.linkUrl === null || notice.linkUrl.trim() === '' ? null : httpAddress(notice.linkUrl, 'The link');
  return { linkUrl, showOn, sortOrder: notice.sortOrder };
}

const audited = (notice: NoticeSettings) => ({
  link: notice.linkUrl,
  show_on: notice.showOn.join(', '),
  order: notice.sortOrder,
});

/**
 * Adds a notice; gives back its id and its picture's name. Its settings are checked before `storePicture`
 * keeps the picture in the served media (and gives back its name); a notice that is then not recorded
 * leaves no picture behind.
 */
export async function addNotice(
  db: Db,
  pictures: PictureStore,
  actor: Actor,
  notice: NoticeSettings,
  storePicture: () => Promise<string>,
  now: Date,
): Promise<{ id: number; imageFile: string }> {
  const settings = settingsOf(notice);
  const imageFile = await storePicture();
  try {
    return await inTransaction(db, async (trx) => {
      const id = await insertNotice(trx, { imageFile, ...settings }, now);
      const after = { picture: imageFile, ...audited(settings) };
      await writeAudit(trx, actor, { action: 'notice.add', recordType: 'notice', recordId: id, before: null, after }, now);
      return { id, imageFile };
    });
  } catch (error) {
    await discardPicture(db, pictures, pictureKey('media', imageFile));
    throw error;
  }
}

function storedSettings(row: { link_url: string | null; show_on: string; sort_order: number }): NoticeSettings {
  return { linkUrl: row.link_url, showOn: placementsOf(row.show_on), sortOrder: row.sort_order };
}

/** Changes a notice's link, places and order; false when there is no such notice. */
export async function changeNotice(db: Db, actor: Actor, id: number, notice: NoticeSettings, now: Date): Promise<boolean> {
  const settings = settingsOf(notice);
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
    if (row === undefined) return false;
    await trx
      .updateTable('notices')
      .set({ link_url: settings.linkUrl, show_on: JSON.stringify(settings.showOn), sort_order: settings.sortOrder })
      .where('id', '=', id)
      .execute();
    const change = { before: audited(storedSettings(row)), after: audited(settings) };
    await writeAudit(trx, actor, { action: 'notice.change', recordType: 'notice', recordId: id, ...change }, now);
    return true;
  });
}

/** Removes a notice, and then its picture; false when there is no such notice. */
export async function removeNotice(db: Db, pictures: PictureStore, actor: Actor, id: number, now: Date): Promise<boolean> {
  const removed = await inTransaction(db, async (trx) => {
    const row = await trx.deleteFrom('notices').where('id', '=', id).returningAll().executeTakeFirst();
    if (row === undefined) return undefined;
    const before = { picture: row.image_file, ...audited(storedSettings(row)) };
    await writeAudit(trx, actor, { action: 'notice.remove', recordType: 'notice', recordId: id, before, after: null }, now);
    return row;
  });
  if (removed === undefined) return false;
  await discardPicture(db, pictures, pictureKey('media', removed.image_file));
  return true;
}
