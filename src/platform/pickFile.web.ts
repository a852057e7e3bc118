import type { PickedFile } from './pickFile.types';

/** The browser's file chooser for one file; null when the chooser was dismissed. */
function chooseFile(types: string[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // "*/*" is no valid accept token in browsers; any file can be picked without one.
    const accept = types.filter((t) => t !== '*/*');
    if (accept.length === types.length) input.accept = accept.join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      resolve(input.files?.[0] ?? null);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The text of one file the user chooses, or null when the chooser was dismissed. */
export async function pickTextFile(types: string[]): Promise<string | null> {
  const file = await chooseFile(types);
  return file ? file.text() : null;
}

/** One file the user chooses, read later as bytes; null when the chooser was dismissed. */
export async function pickFile(types: string[]): Promise<PickedFile | null> {
  const file = await chooseFile(types);
  if (!file) return null;
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
