import type { Config } from '../config.ts';

import { folderStore } from './folderStore.ts';
import { s3Store } from './s3Store.ts';
import type { PictureStore } from './store.ts';

/** The picture store the settings choose; requests to a bucket have the app's time limits. */
export function openPictureStore(config: Config): PictureStore {
  const settings = config.pictureStore;
  if (settings.kind === 'folder') return folderStore(config.uploadDir);
  return s3Store({
    ...settings,
    connectTimeoutMs: config.requestTimeoutSeconds * 1000,
    requestTimeoutMs: config.uploadTimeoutSeconds * 1000,
  });
}
