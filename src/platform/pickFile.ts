import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './pickFile.types';

const pickOne = async (types: string[]) => {
  const result = await DocumentPicker.getDocumentAsync({
    type: types,
    multiple: false,
    copyToCacheDirectory: true,
  });
  return result.canceled ? undefined : result.assets?.[0];
};

/** Opens the document picker for one file; its text, or null when the user picked none. */
export async function pickTextFile(types: string[]): Promise<string | null> {
  const asset = await pickOne(types);
  return asset ? new File(asset.uri).text() : null;
}

/** Opens the document picker for one file, read later as bytes; null when none was picked. */
export async function pickFile(types: string[]): Promise<PickedFile | null> {
  const asset = await pickOne(types);
  if (!asset) return null;
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: asset.size ?? file.size ?? 0,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
