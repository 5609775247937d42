/*
 * Shows the page at a given URL in a native web view, loaded with a plain GET.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageView } from './types';

/**
 * `satisfies` checks the object against `WebPageView` and gives `url` its type, so the props need
 * no annotation.
 */
export const { WebPage } = {
  /** Scripts on, no access to the device's files. */
  WebPage: ({ url }) => (
    <WebView
      source={{ uri: url, method: 'GET' }}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      style={styles.page}
    />
  ),
} satisfies WebPageView;

const styles = StyleSheet.create({ page: { flex: 1 } });
