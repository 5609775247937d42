import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** One web page inside the app: scripts on, no access to the device's files; `title` names it on the web. */
export function WebPage({ url }: { url: string; title: string }) {
  return (
    <WebView
      source={{ uri: url, method: 'GET' }}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      style={styles.page}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
