import { FaqView } from './FaqView';

/** The FAQ before sign-in; the system back closes it and returns to the login screen. */
export function BFFaqScreen() {
  return <FaqView />;
}
