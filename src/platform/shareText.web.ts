import { setClipboardText } from './clipboard';
import { shareFile } from './shareFile';
import type { TextOutcome } from './shareText.types';

export type { TextOutcome } from './shareText.types';

/** A browser has no share sheet for texts everywhere: the text is copied and downloaded. */
export async function shareText(
  text: string,
  title: string,
  fileName: string,
): Promise<TextOutcome> {
  const copied = await setClipboardText(text);
  await shareFile({
    name: fileName,
    content: text,
    mimeType: 'text/plain',
    uti: 'public.plain-text',
    title,
  });
  return copied ? 'copied' : 'downloaded';
}
