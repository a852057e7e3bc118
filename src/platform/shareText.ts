import { Share } from 'react-native';

import type { TextOutcome } from './shareText.types';

export type { TextOutcome } from './shareText.types';

/** Hands a plain text to the system share sheet; `fileName` serves the web build only. */
export async function shareText(
  text: string,
  title: string,
  _fileName: string,
): Promise<TextOutcome> {
  const result = await Share.share({ message: text, title }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
