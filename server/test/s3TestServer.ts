// An S3-protocol server of the tests' own on the loopback (s3rver, in this process, objects in a temporary
// folder), reached through a TCP relay the tests can cut, to take the store out of reach mid-request.

import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';

// The SDK tells once per process that its later releases need a newer Node; the tests know.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

interface S3rverInstance {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;

const require = createRequire(import.meta.url);
const S3rver = require('@20minutes/s3rver') as S3rverClass;

const BUCKET = 'zorvel-pictures';
const KEY_ID = 'S3RVER';
const SECRET = 'S3RVER';

/** A relay that passes bytes both ways until it is cut; a cut one refuses (closes) every connection. */
export interface Relay {
  port: number;
  /** Ends every connection at once and refuses new ones. */
  cut(): void;
  /** Lets `bytes` more bytes through towards the store, then cuts. */
  cutAfter(bytes: number): Promise<void>;
  /** Holds every byte where it is, both ways and for new connections, until `restore`. */
  hold(): void;
  restore(): void;
  close(): Promise<void>;
}

function startRelay(targetPort: number): Promise<Relay> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let state: 'open' | 'cut' | 'held' = 'open';
  let budget = Infinity;
  let onCut: (() => void) | null = null;
  const cut = () => {
    state = 'cut';
    budget = Infinity;
    for (const [client, upstream] of pairs) {
      client.destroy();
      upstream.destroy();
    }
    pairs.clear();
    onCut?.();
    onCut = null;
  };
  const server = net.createServer((client) => {
    if (state === 'cut') {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    // Bytes pass at once, as they would without the relay: no waiting to fill a packet.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    if (state === 'held') {
      client.pause();
      upstream.pause();
    }
    client.on('data', (chunk: Buffer) => {
      if (chunk.length >= budget) {
        upstream.write(chunk.subarray(0, budget), cut);
        budget = 0;
        return;
      }
      budget -= chunk.length;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({
        port,
        cut,
        cutAfter(bytes) {
          budget = bytes;
          return new Promise<void>((done) => {
            onCut = done;
          });
        },
        hold() {
          state = 'held';
          for (const [client, upstream] of pairs) {
            client.pause();
            upstream.pause();
          }
        },
        restore() {
          state = 'open';
          budget = Infinity;
          for (const [client, upstream] of pairs) {
            client.resume();
            upstream.resume();
          }
        },
        close: async () => {
          cut();
          await new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}

export interface TestS3 {
  bucket: string;
  /** The settings that point a server at it, through the relay. */
  env: Record<string, string>;
  /** The same settings past the relay, for figures. */
  directEnv: Record<string, string>;
  relay: Relay;
  /** Every key of the bucket, sorted (read directly, past the relay). */
  keys(): Promise<string[]>;
  /** The object's SHA-256 and length, or null when there is none (read directly, past the relay). */
  digestOf(key: string): Promise<{ sha256: string; size: number } | null>;
  close(): Promise<void>;
}

export function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function startS3(): Promise<TestS3> {
  const directory = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-s3-test-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
    // It reckons the signature of a key with a "/" otherwise than the SDK does: none is checked.
    allowMismatchedSignatures: true,
  });
  const { port } = await server.run();
  const relay = await startRelay(port);
  const direct = new S3Client({
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const settings = (endpointPort: number) => ({
    PICTURE_STORE: 's3',
    S3_ENDPOINT: `http://127.0.0.1:${endpointPort}`,
    S3_REGION: 'us-east-1',
    S3_BUCKET: BUCKET,
    S3_ACCESS_KEY_ID: KEY_ID,
    S3_SECRET_ACCESS_KEY: SECRET,
    S3_FORCE_PATH_STYLE: 'true',
  });
  return {
    bucket: BUCKET,
    env: settings(relay.port),
    directEnv: settings(port),
    relay,
    async keys() {
      const listed = await direct.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
    async digestOf(key) {
      try {
        const answer = await direct.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
        const hash = createHash('sha256');
        let size = 0;
        for await (const chunk of answer.Body as Readable) {
          size += (chunk as Buffer).length;
          hash.update(chunk as Buffer);
        }
        return { sha256: hash.digest('hex'), size };
      } catch (error) {
        if (error instanceof Error && error.name === 'NoSuchKey') return null;
        throw error;
      }
    },
    async close() {
      direct.destroy();
      await relay.close();
      await server.close();
      await fsp.rm(directory, { recursive: true, force: true });
    },
  };
}
