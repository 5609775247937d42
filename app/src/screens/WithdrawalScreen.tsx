/*
 * Renders a single `TabTitle` with the fixed title "Withdraw".
 */
import { TabTitle } from '../widgets/TabTitle';

export function WithdrawalScreen(_props: { platformUsername: string }) {
  return <TabTitle title="Withdraw" />;
}
