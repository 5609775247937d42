/*
 * Shows one `TabTitle`, titled "Deposit", and keeps no state itself.
 */
import { TabTitle } from '../widgets/TabTitle';

export function Depositscreen() {
  return <TabTitle title="Deposit" />;
}
