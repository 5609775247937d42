/*
 * Renders a single `TabTitle` with the fixed title "Home".
 */
import { TabTitle } from '../widgets/TabTitle';

export function ZorvHomeScreen() {
  return <TabTitle title="Home" />;
}
