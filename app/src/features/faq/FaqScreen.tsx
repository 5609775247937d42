import { openMainOnTop } from './FaqState';
import { FaqView } from './FaqView';
import { useSystemBack } from '../../navigation/useSystemBack';

/** The signed-in FAQ: going back opens a new main screen on top instead of closing anything. */
export function FaqScreen() {
  useSystemBack(openMainOnTop);
  return <FaqView />;
}
