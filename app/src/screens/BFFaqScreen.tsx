/*
 * Renders a single `TabTitle` with the fixed title "FAQ".
 */
import { TabTitle } from '../widgets/TabTitle';

export function BFFaqScreen() {
  return <TabTitle title="FAQ" />;
}
