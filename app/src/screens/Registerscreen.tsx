/*
 * Renders a single `TabTitle` with the fixed title "Register".
 */
import { TabTitle } from '../widgets/TabTitle';

export function Registerscreen() {
  return <TabTitle title="Register" />;
}
