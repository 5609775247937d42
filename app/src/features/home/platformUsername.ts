import { textOr } from '../../api/answers';

/** The betting-platform user name handed to the withdrawal screen: "N/A" until the account is known. */
export function platformUsernameOf(userData: Record<string, unknown> | null): string {
  return textOr(userData?.ZVusername, 'N/A');
}
