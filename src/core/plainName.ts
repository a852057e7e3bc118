// Direction marks and embeddings: invisible, yet they turn a name around on screen and make
// two names that look alike differ.
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A typed name as it is kept: without direction controls, trimmed. */
export const plainName = (text: string): string => text.replace(BIDI, '').trim();
