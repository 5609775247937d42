import { TabTitle } from '../widgets/TabTitle';

export function ChangePassword() {
  return <TabTitle title="Change Password" />;
}
