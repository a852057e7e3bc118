/**
 * A name in «…», as texts name a house or a person. Quotes inside the name become „…“, so that
 * «Гостевой дом „У озера“» reads as one name and not as two quotations.
 */
export function quoted(name: string): string {
  const inner = name
    .replace(/«/g, '„')
    .replace(/»/g, '“')
    .replace(/"([^"]*)"/g, '„$1“');
  return `«${inner}»`;
}
