// English sentences that tests look for on the screen, taken from the catalogue the app draws them from.
import { en } from '../../src/texts/en';

/** The notice of a session the server ended. */
export const sessionEndedNotice = en.session.ended;

/** The sentence that stands where a piece of the app could not be loaded. */
export const loadFailedText = en.widgets.loadFailed;
