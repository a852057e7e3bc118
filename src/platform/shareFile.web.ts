import type { SharedFile, ShareOutcome } from './shareFile.types';

export type { SharedFile, ShareOutcome } from './shareFile.types';

/** A browser has no share sheet for files: the file is downloaded under its name. */
export async function shareFile({ name, content, mimeType }: SharedFile): Promise<ShareOutcome> {
  const blob = new Blob([content as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}
