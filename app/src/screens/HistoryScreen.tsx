/*
 * Renders a single `TabTitle` with the fixed title "History".
 */
import { TabTitle } from '../widgets/TabTitle';

export function HistoryScreen() {
  return <TabTitle title="History" />;
}
