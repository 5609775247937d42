import { createElement } from 'react';

/** The web build shows the page in a frame. */
export function WebPage({ url, title }: { url: string; title: string }) {
  return createElement('iframe', {
    src: url,
    title,
    style: { border: 0, flex: 1, width: '100%', height: '100%' },
  });
}
