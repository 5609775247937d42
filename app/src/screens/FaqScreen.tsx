/*
 * Shows one `TabTitle`, titled "FAQ", and keeps no state itself.
 */
import { TabTitle } from '../widgets/TabTitle';

export function FaqScreen() {
  return <TabTitle title="FAQ" />;
}
