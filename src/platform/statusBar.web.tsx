import { useEffect } from 'react';

import type { SystemStatusBarProps } from './statusBar.types';

function meta(name: string, content: string): void {
  let tag = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!tag) {
    tag = document.createElement('meta');
    tag.name = name;
    document.head.appendChild(tag);
  }
  tag.content = content;
}

/**
 * The browser has no status bar of ours: the theme colour tints the browser's own bar, and the
 * colour scheme tells it to draw its content light on a dark page.
 */
export function SystemStatusBar({ light, background }: SystemStatusBarProps) {
  useEffect(() => {
    meta('theme-color', background);
    meta('color-scheme', light ? 'dark' : 'light');
  }, [light, background]);
  return null;
}
