/** An invite code of eight characters as "ABCD-1234"; any other length as it comes. */
export function fmtCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}
