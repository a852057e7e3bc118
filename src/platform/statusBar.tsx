import { StatusBar } from 'expo-status-bar';

import type { SystemStatusBarProps } from './statusBar.types';

/** Android: the system status bar with light or dark content. */
export function SystemStatusBar({ light }: SystemStatusBarProps) {
  return <StatusBar style={light ? 'light' : 'dark'} />;
}
