// The folder kind of picture store: each area a subfolder of the upload folder (`deposits/`, `media/`),
// each picture a file named by its key, owner-only. Several instances share it only on a shared volume.

import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import { randomName } from '../security/tokens.ts';

import { areaOf, nameOf, type LocalFile, type PictureKey, type PictureStore, type StoredPicture } from './store.ts';

/** Flushes a file, or a folder's entries, to the disk. */
export async function syncToDisk(file: string): Promise<void> {
  const handle = await fsp.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;

export function folderStore(uploadDir: string): PictureStore {
  const pathOf = (key: PictureKey) => path.join(uploadDir, areaOf(key), nameOf(key));
  return {
    description: `the folder ${uploadDir}`,

    async put(key: PictureKey, file: LocalFile): Promise<void> {
      const target = pathOf(key);
      const dir = path.dirname(target);
      await syncToDisk(file.path);
      try {
        // The server's own files lie in the upload folder already: a second name for the same bytes.
        await fsp.link(file.path, target);
      } catch (error) {
        if (codeOf(error) !== 'EXDEV') throw error;
        // On another disk: copied beside the target first, so that no half-copied picture ever has its name.
        const part = path.join(dir, randomName('part'));
        try {
          await fsp.copyFile(file.path, part, fs.constants.COPYFILE_EXCL);
          await fsp.chmod(part, 0o600);
          await syncToDisk(part);
          await fsp.link(part, target);
        } finally {
          await fsp.rm(part, { force: true });
        }
      }
      // The name is on the disk too: a record that names the picture never outlives it.
      await syncToDisk(dir);
    },

    async get(key: PictureKey): Promise<StoredPicture | null> {
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(pathOf(key), 'r');
      } catch (error) {
        if (codeOf(error) === 'ENOENT') return null;
        throw error;
      }
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        return { body: handle.createReadStream(), size: stat.size };
      } catch (error) {
        await handle.close();
        throw error;
      }
    },

    async delete(key: PictureKey): Promise<void> {
      await fsp.rm(pathOf(key), { force: true });
    },

    async exists(key: PictureKey): Promise<boolean> {
      try {
        return (await fsp.stat(pathOf(key))).isFile();
      } catch (error) {
        if (codeOf(error) === 'ENOENT') return false;
        throw error;
      }
    },

    close() {},
  };
}
