import * as Clipboard from 'expo-clipboard';

/** Copies a text; true only when the system took it. */
export async function setClipboardText(text: string): Promise<boolean> {
  try {
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
