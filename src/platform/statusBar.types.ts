export interface SystemStatusBarProps {
  /** Light content, for a dark background. */
  light: boolean;
  /** The colour under the bar. */
  background: string;
}
