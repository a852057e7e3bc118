/** A file refused as a table; the message says why, for the user. */
export class TableFault extends Error {}
