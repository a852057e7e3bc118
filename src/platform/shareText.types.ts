/** Where a text went: to the share sheet, or to the clipboard (when it took it) and a download. */
export type TextOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';
