/*
 * Renders a single `TabTitle` with the fixed title "Forget Password".
 */
import { TabTitle } from '../widgets/TabTitle';

export function ForgetPassword() {
  return <TabTitle title="Forget Password" />;
}
