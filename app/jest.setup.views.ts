// Views whose native side does not exist under Jest: the web view.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: object) => createElement(View, { ...props, accessibilityLabel: 'Web page' }) };
});
