import { randomBytes } from 'node:crypto';

import { DEMO } from '../seed/demo.ts';

/** Staff passwords are made by the server, never chosen: 96 random bits, 16 URL-safe characters. */
export function generatedStaffPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** The demo accounts' published passwords: a production server takes none of them. */
export function isDemoStaffPassword(password: string): boolean {
  return Object.values(DEMO.staff).some((account) => account.password === password);
}
