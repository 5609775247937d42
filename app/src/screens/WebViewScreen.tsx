/*
 * Renders a single `TabTitle` with a fixed login title.
 */
import { TabTitle } from '../widgets/TabTitle';

export function WebViewScreen() {
  return <TabTitle title="Zorvel Login" />;
}
