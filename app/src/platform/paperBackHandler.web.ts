import { systemBack } from './systemBack';

// Paper's dialogs, sheets and menus close on the phone's back key; on the web its stand-in for the key does
// nothing. metro.config.js puts this one in its place, so that the browser's Back closes them the same way.
export const BackHandler = {
  exitApp: () => undefined,
  addEventListener: (_event: 'hardwareBackPress', onBack: () => boolean) => systemBack.addListener(onBack),
  removeEventListener: () => undefined,
};
