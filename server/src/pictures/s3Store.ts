// The S3 kind of picture store: each picture an object of one bucket, keyed `deposits/<name>` or
// `media/<name>`, on AWS S3 or any S3-compatible service (MinIO, Ceph, R2). Objects are written and read
// by this server alone: no bucket address or presigned link ever leaves it.

import fs from 'node:fs';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';

import type { PictureStoreSettings } from '../config.ts';

import {
  contentTypeOf,
  PictureStoreError,
  type LocalFile,
  type PictureKey,
  type PictureStore,
  type StoredPicture,
} from './store.ts';

/** The bucket's settings (S3_*), and how long its requests may take. */
export type S3StoreOptions = Omit<Extract<PictureStoreSettings, { kind: 's3' }>, 'kind'> & {
  /** How long a connection may take to open. */
  connectTimeoutMs: number;
  /** How long a request may take to its answer, and a socket may stay idle. */
  requestTimeoutMs: number;
};

const statusOf = (error: unknown) =>
  typeof error === 'object' && error !== null && '$metadata' in error
    ? (error.$metadata as { httpStatusCode?: number }).httpStatusCode
    : undefined;

const nameOfError = (error: unknown) => (error instanceof Error ? error.name : undefined);

const ignore = () => {};
/**
 * The SDK's own lines say no more than the failure the server logs itself; with no logger of its own it writes
 * some of them to the console.
 */
const quietLogger = { trace: ignore, debug: ignore, info: ignore, warn: ignore, error: ignore };

export function s3Store(options: S3StoreOptions): PictureStore {
  const config: S3ClientConfig = {
    region: options.region,
    logger: quietLogger,
    forcePathStyle: options.forcePathStyle,
    // A checksum only where the service requires one. With the SDK's default, a streamed put goes out in
    // aws-chunked framing with a trailing checksum, and services that do not read that framing store the
    // frames as the picture's bytes.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: {
      connectionTimeout: options.connectTimeoutMs,
      requestTimeout: options.requestTimeoutMs,
      throwOnRequestTimeout: true,
      socketTimeout: options.requestTimeoutMs,
    },
    ...(options.endpoint === undefined ? {} : { endpoint: options.endpoint }),
    ...(options.accessKeyId === undefined || options.secretAccessKey === undefined
      ? {}
      : { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }),
  };
  const client = new S3Client(config);
  const Bucket = options.bucket;
  const failed = (what: string, key: PictureKey, error: unknown) =>
    new PictureStoreError(
      `The picture store could not ${what} ${key}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      { cause: error },
    );

  return {
    description: `the bucket ${Bucket} at ${options.endpoint ?? `AWS S3 (${options.region})`}`,

    async put(key: PictureKey, file: LocalFile): Promise<void> {
      const body = fs.createReadStream(file.path);
      try {
        // With its length the body is streamed as it is read; a streamed body is never retried.
        await client.send(
          new PutObjectCommand({ Bucket, Key: key, Body: body, ContentLength: file.size, ContentType: contentTypeOf(key) }),
        );
      } catch (error) {
        throw failed('store', key, error);
      } finally {
        body.destroy();
      }
    },

    async get(key: PictureKey): Promise<StoredPicture | null> {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        if (answer.Body === undefined || answer.ContentLength === undefined) throw new Error('the answer has no body or length');
        return { body: answer.Body as Readable, size: answer.ContentLength };
      } catch (error) {
        if (nameOfError(error) === 'NoSuchKey') return null;
        throw failed('read', key, error);
      }
    },

    async delete(key: PictureKey): Promise<void> {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
      } catch (error) {
        throw failed('remove', key, error);
      }
    },

    async exists(key: PictureKey): Promise<boolean> {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return true;
      } catch (error) {
        if (statusOf(error) === 404) return false;
        throw failed('look for', key, error);
      }
    },

    close() {
      client.destroy();
    },
  };
}
