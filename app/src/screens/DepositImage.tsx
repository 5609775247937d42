/*
 * Renders a single `TabTitle` with the fixed title "Deposit".
 */
import { TabTitle } from '../widgets/TabTitle';

export function DepositImage() {
  return <TabTitle title="Deposit" />;
}
