// How the app's root stacks its layers: the frame (navigation and every screen) at the bottom, the login
// screen drawn before the frame over it, and the dialogs and the message bar over both. Each layer above the
// frame comes before the frame's screens in the page, as a stack's lower screen does, and is lifted over them.
// The dialogs' and the message bar's layers are in the page only while they hold something.
import { StyleSheet } from 'react-native';

export const { overLayers } = StyleSheet.create({
  /** A layer over the frame, filling the screen. */
  overLayers: { position: 'absolute', top: 0, end: 0, bottom: 0, start: 0, zIndex: 1 },
});
