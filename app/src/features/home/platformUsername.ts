import { textForm } from '../../api/http';

/** The betting-platform user name handed to the withdrawal screen: "N/A" until the account is known. */
export function platformUsernameOf(userData: Record<string, unknown> | null): string {
  const value = userData?.ZVusername;
  return value === undefined || value === null ? 'N/A' : textForm(value);
}
