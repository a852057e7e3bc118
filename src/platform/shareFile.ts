import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { SharedFile, ShareOutcome } from './shareFile.types';

export type { SharedFile, ShareOutcome } from './shareFile.types';

/** Writes the file anew into the cache and opens the share sheet; resolves when it has closed. */
export async function shareFile({
  name,
  content,
  mimeType,
  uti,
  title,
}: SharedFile): Promise<ShareOutcome> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(content);
  await shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: title });
  return 'shared';
}
