import type { Kysely, Migration } from 'kysely';

// The phone rules as they stood when this migration was written, in its own copy, so that a later change
// to the rules (src/security/phone.ts) leaves what this migration does as it was.

/** A Pakistani mobile number as 03XXXXXXXXX, or null when the text is none. */
function canonicalPhone(text: string): string | null {
  let folded = '';
  for (const char of text.replace(/[\s\-\u2010-\u2015\u2212]/g, '')) {
    // Arabic-Indic digits (U+0660…) and the extended ones of the Urdu keyboard (U+06F0…) as 0 to 9.
    const code = char.codePointAt(0)!;
    const eastern = (code >= 0x0660 && code <= 0x0669) || (code >= 0x06f0 && code <= 0x06f9);
    folded += eastern ? String((code - 0x0660) % 0x90) : char;
  }
  const mobile = /^(?:\+92|0092|92)?0?(3\d{9})$/.exec(folded);
  return mobile === null ? null : `0${mobile[1]}`;
}

/**
 * Phone numbers in one form. The column as it was becomes `registered_phone` (with its uniqueness, so the
 * text as typed is kept); a new `phone` holds the canonical form of each, or the text as it was where that
 * is no mobile number. No account is merged: those that now share a number stay apart, and login tries
 * each of them.
 */
export const migration = (): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').renameColumn('phone', 'registered_phone').execute();
    await db.schema
      .alterTable('users')
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const users = db as unknown as Kysely<{ users: { id: number; phone: string; registered_phone: string } }>;
    await users
      .updateTable('users')
      .set((eb) => ({ phone: eb.ref('registered_phone') }))
      .execute();
    for (const row of await users.selectFrom('users').select(['id', 'registered_phone']).execute()) {
      const phone = canonicalPhone(row.registered_phone);
      if (phone !== null && phone !== row.registered_phone) {
        await users.updateTable('users').set({ phone }).where('id', '=', row.id).execute();
      }
    }
    await db.schema.createIndex('users_phone').on('users').column('phone').execute();
  },
});
