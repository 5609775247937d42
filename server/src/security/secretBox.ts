import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Config } from '../config.ts';

const PREFIX = 'v1:';

function parseKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error(`${source} must hold a 256-bit key (64 hex digits or base64 of 32 bytes)`);
  return key;
}

/** A key file that its group or anyone else may read or change is no secret. */
function assertOwnerOnly(file: string): void {
  if (process.platform === 'win32') return;
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(`The key file ${file} is open to others (mode ${mode.toString(8)}); make it owner-only: chmod 600 ${file}`);
  }
}

/**
 * The key that encrypts the betting-platform passwords. SECRET_KEY wins; else the key file.
 * Demo mode creates the key file on first start; production mode refuses to start without a key.
 */
export function loadSecretKey(config: Pick<Config, 'mode' | 'secretKey' | 'secretKeyFile'>): Buffer {
  if (config.secretKey !== undefined) return parseKey(config.secretKey, 'SECRET_KEY');
  if (fs.existsSync(config.secretKeyFile)) {
    if (config.mode === 'production') assertOwnerOnly(config.secretKeyFile);
    return parseKey(fs.readFileSync(config.secretKeyFile, 'utf8'), 'The key file');
  }
  if (config.mode !== 'demo') {
    throw new Error('No encryption key: set SECRET_KEY or provide SECRET_KEY_FILE (production mode never generates one)');
  }
  const key = randomBytes(32);
  fs.mkdirSync(path.dirname(config.secretKeyFile), { recursive: true, mode: 0o700 });
  fs.writeFileSync(config.secretKeyFile, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return key;
}

export interface SecretBox {
  seal(plain: string, context: string): string;
  open(sealed: string, context: string): string;
}

/** AES-256-GCM; the context (e.g. the owning user) is bound as associated data so sealed values cannot be swapped between rows. */
export function secretBox(key: Buffer): SecretBox {
  return {
    seal(plain, context) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed, context) {
      if (!sealed.startsWith(PREFIX)) throw new Error('Unknown sealed value format');
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export function platformPasswordContext(userId: number): string {
  return `zv-password:user:${userId}`;
}
