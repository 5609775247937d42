import fsp from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { receiveUpload, type ReceivedFile } from '../media.ts';

import { fail, HttpError } from './errors.ts';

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

/**
 * Aborted when the request's time is up, and only then. (The request's own signal also aborts
 * when its body has all arrived, which may be before the last of a file is on the disk.)
 */
function timeUpSignal(request: FastifyRequest): AbortSignal {
  const controller = new AbortController();
  const signal = request.signal;
  signal.addEventListener(
    'abort',
    () => {
      const reason: unknown = signal.reason;
      if (typeof reason === 'object' && reason !== null && 'code' in reason && reason.code === 'FST_ERR_HANDLER_TIMEOUT') {
        controller.abort(reason);
      }
    },
    { once: true },
  );
  return controller.signal;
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
  const timeUp = timeUpSignal(request);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) fail(413, `Field ${part.fieldname} is too long`);
        if (!form.fields.has(part.fieldname) && typeof part.value === 'string') form.fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname === options.fileField && options.dir !== undefined && form.file === null) {
        form.file = await receiveUpload(part.file, options.dir, timeUp);
        if (form.file.truncated) fail(413, 'The file is too large');
      } else {
        form.unexpectedFiles += 1;
        await pipeline(part.file, sink());
      }
    }
  } catch (error) {
    await discardForm(form);
    throw formError(error);
  }
  return form;
}

export function field(form: MultipartForm, name: string): string | undefined {
  return form.fields.get(name);
}
