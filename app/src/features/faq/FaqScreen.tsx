import { FaqView } from './FaqView';
import { push } from '../../navigation/nav';
import { useSystemBack } from '../../navigation/useSystemBack';

const openMainScreen = () => push('MainScreen');

/** The signed-in FAQ: going back opens a new main screen on top instead of closing anything. */
export function FaqScreen() {
  useSystemBack(openMainScreen);
  return <FaqView />;
}
