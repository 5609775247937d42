import type { StaffRole } from '../db/schema.ts';

/**
 * What each role may do. A viewer sees every page but the settings; an approver also decides deposits
 * and withdrawals; an admin also changes customers, the service's settings and staff accounts.
 */
export type Ability = 'view' | 'decide' | 'manage-customers' | 'manage-settings' | 'manage-staff';

const ROLE_ABILITIES: Record<StaffRole, readonly Ability[]> = {
  viewer: ['view'],
  approver: ['view', 'decide'],
  admin: ['view', 'decide', 'manage-customers', 'manage-settings', 'manage-staff'],
};

export function can(role: StaffRole, ability: Ability): boolean {
  return ROLE_ABILITIES[role].includes(ability);
}
