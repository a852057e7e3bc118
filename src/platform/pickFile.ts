import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** Opens the document picker for one file; its text, or null when the user picked none. */
export async function pickTextFile(types: string[]): Promise<string | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple: false,
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return new File(asset.uri).text();
}
