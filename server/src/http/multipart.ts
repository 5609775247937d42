import fsp from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { receiveUpload, type ReceivedFile } from '../media.ts';

import { fail, HttpError } from './errors.ts';
import { bodyReceived } from './timeLimits.ts';

/**
 * Lets the routes of `app`'s own scope take multipart forms. The form reader adds hooks to every request
 * of the scope it is registered in (it watches each connection's close), so only the scopes of routes
 * that read forms have it; a route elsewhere answers a form with 415, as it does any body that is not JSON.
 */
export async function acceptForms(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: app.config.maxUploadBytes,
      files: 2,
      fields: 20,
      fieldSize: 4096,
      parts: 25,
      headerPairs: 50,
    },
  });
}

export interface MultipartForm {
  fields: Map<string, string>;
  file: ReceivedFile | null;
  /** File parts other than the one expected, or a second one. */
  unexpectedFiles: number;
}

const sink = () =>
  new Writable({
    write(_chunk, _encoding, done) {
      done();
    },
  });

/**
 * What a failure while reading a form tells the client. A system error (the disk, say) stays a
 * server fault; anything else the form reader raises is about the form the client sent.
 */
function formError(error: unknown): unknown {
  if (error instanceof HttpError || typeof error !== 'object' || error === null) return error;
  if ('syscall' in error) return error;
  const code = 'code' in error ? String(error.code) : '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, { message: 'The file is too large' });
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, { message: 'The form has too many parts' });
  }
  // Busboy's own complaints (no boundary, no closing boundary, a broken part header) carry no code.
  return new HttpError(400, { message: 'Malformed multipart form' });
}

/** Rejects with the time-up error once the request's time is up; never resolves otherwise. */
function whenTimeIsUp(signal: AbortSignal): Promise<never> {
  const timeIsUp = new Promise<never>((_resolve, reject) => {
    if (signal.aborted) reject(signal.reason as Error);
    else signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
  timeIsUp.catch(() => undefined);
  return timeIsUp;
}

export async function discardForm(form: MultipartForm | null): Promise<void> {
  if (form?.file) await fsp.rm(form.file.tempPath, { force: true });
}

/**
 * Reads a multipart form: text fields into a map (first value wins), at most one file part
 * named `fileField` streamed into `dir`. Other file parts are drained and counted. On any
 * failure nothing received stays on disk.
 */
export async function readForm(
  request: FastifyRequest,
  options: { fileField?: string; dir?: string } = {},
): Promise<MultipartForm> {
  if (!request.isMultipart()) fail(415, 'Expected a multipart/form-data body');
  const form: MultipartForm = { fields: new Map(), file: null, unexpectedFiles: 0 };
  // The body's time limit aborts this; a stalled form is then left where it stands.
  const timeUp = new AbortController();
  request.timeUp = timeUp;
  const timeIsUp = whenTimeIsUp(timeUp.signal);
  const parts = request.parts()[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await Promise.race([parts.next(), timeIsUp]);
      if (next.done === true) break;
      const part = next.value;
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) fail(413, `Field ${part.fieldname} is too long`);
        if (!form.fields.has(part.fieldname) && typeof part.value === 'string') form.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname === options.fileField && options.dir !== undefined && form.file === null) {
        form.file = await receiveUpload(part.file, options.dir, timeUp.signal);
        if (form.file.truncated) fail(413, 'The file is too large');
      } else {
        form.unexpectedFiles += 1;
        await pipeline(part.file, sink(), { signal: timeUp.signal });
      }
    }
  } catch (error) {
    await discardForm(form);
    throw timeUp.signal.aborted ? timeUp.signal.reason : formError(error);
  } finally {
    request.timeUp = null;
  }
  bodyReceived(request);
  return form;
}

export function field(form: MultipartForm, name: string): string | undefined {
  return form.fields.get(name);
}
