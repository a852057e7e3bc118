// NUL cannot be stored by PostgreSQL, and a lone surrogate is stored differently by each database.
const UNFIT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for a text that no database keeps as it was sent. */
export const storableText = (text: string): boolean => !UNFIT.test(text);
