/*
 * Shows the audit log a page at a time, filtered by staff member and by record. The query's texts
 * are first cleared of empty values, then turned into a filter and a page number for listAudit.
 * The same cleared texts refill the form and build the links to newer and older pages, so the
 * filter survives moving between them.
 */
import type { FastifyPluginAsync } from 'fastify';

import { AUDIT_RECORD_TYPES, listAudit, type AuditRecordType } from '../../db/audit.ts';
import { listStaffNames } from '../../db/staff.ts';
import { readableEntries } from '../auditEntries.ts';
import { sendPage } from '../pages.ts';

const PAGE_SIZE = 50;
// The filter form sends a field left empty as empty text: it filters nothing.
const number = { type: 'string', pattern: '^[0-9]{0,12}$' } as const;

interface AuditQuery {
  staff?: string;
  type?: AuditRecordType | '';
  record?: string;
  page?: string;
}

export const auditRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Read only: no console route changes or removes an audit row (and the database refuses to).
  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            staff: number,
            type: { type: 'string', enum: [...AUDIT_RECORD_TYPES, ''] },
            record: number,
            page: number,
          },
        },
      },
    },
    async (request, reply) => {
      // Turns empty text into undefined; otherwise Number('') would give 0 and filter by staff
      // member 0.
      const given = (text: string | undefined) => (text === '' ? undefined : text);
      const [staff, record, page] = [given(request.query.staff), given(request.query.record), given(request.query.page)];
      const type = request.query.type === '' ? undefined : request.query.type;
      // The pattern admits "0", which is raised to 1; a missing or empty page also means 1.
      const pageNumber = Math.max(1, Number(page ?? '1'));
      // A record filter needs both type and number; either one alone filters no records.
      const filter = {
        staffId: staff === undefined ? undefined : Number(staff),
        record: type === undefined || record === undefined ? undefined : { type, id: Number(record) },
      };
      const { rows, hasOlder } = await listAudit(db, filter, { size: PAGE_SIZE, number: pageNumber });
      // Links to the neighbouring pages keep the filter.
      const pageLink = (n: number) => {
        // With staff 7 on page 2, the newer link ends in "staff=7&page=1" and the older one in
        // "staff=7&page=3".
        const params = new URLSearchParams();
        if (staff !== undefined) params.set('staff', staff);
        if (type !== undefined) params.set('type', type);
        if (record !== undefined) params.set('record', record);
        params.set('page', String(n));
        return `/staff/audit?${params}`;
      };
      return sendPage(request, reply, 'audit', {
        title: 'Audit log',
        entries: readableEntries(rows),
        staffMembers: await listStaffNames(db),
        recordTypes: AUDIT_RECORD_TYPES,
        filter: { staff: staff ?? '', type: type ?? '', record: record ?? '' },
        newer: pageNumber > 1 ? pageLink(pageNumber - 1) : null,
        older: hasOlder ? pageLink(pageNumber + 1) : null,
        pageNumber,
      });
    },
  );
};
