import { createElement } from 'react';

import type { WebPageView } from './types';

export const { WebPage } = {
  /** The web build shows the page in a frame. */
  WebPage: ({ url, title }) =>
    createElement('iframe', {
      src: url,
      title,
      style: { border: 0, flex: 1, width: '100%', height: '100%' },
    }),
} satisfies WebPageView;
