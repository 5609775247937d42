import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { MediaDirs } from './media.ts';
import type { LoginThrottle } from './security/loginThrottle.ts';
import type { SecretBox } from './security/secretBox.ts';

/** What every route group is given by the app factory. */
export interface AppContext {
  config: Config;
  db: Db;
  box: SecretBox;
  dirs: MediaDirs;
  throttle: LoginThrottle;
  now: () => Date;
  /** A hash of a random password at the current cost, verified for unknown phones so they cost the same time. */
  dummyPasswordHash: string;
}
