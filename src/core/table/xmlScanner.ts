import { TableFault } from './tableFault';

export interface XmlHandlers {
  /** `name` without its namespace prefix; `attrs` the tag's attribute text. */
  open(name: string, attrs: string, empty: boolean): void;
  close(name: string): void;
  text(text: string): void;
}

/** Deeper nesting than any sheet has: outside files are walked only this far. */
const XML_DEPTH_MAX = 40;

const TOKEN =
  /<(\/?)(?:[\w.-]+:)?([\w.-]+)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!\[CDATA\[([\s\S]*?)\]\]>|([^<]+)/g;

const ENTITY = /&(?:#(\d{1,7})|#x([\da-fA-F]{1,6})|(lt|gt|amp|quot|apos));/g;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

const codePoint = (n: number) => (n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '');

/** XML text with its character and five named entities replaced. */
const unescapeXml = (text: string) =>
  text.indexOf('&') < 0
    ? text
    : text.replace(ENTITY, (_, dec: string, hex: string, name: string) =>
        dec ? codePoint(Number(dec)) : hex ? codePoint(parseInt(hex, 16)) : NAMED[name],
      );

export const NOT_XML = 'Файл повреждён: часть таблицы не читается.';

/**
 * Walks an XML text a given number of tokens a call, so a long sheet can be read in slices; each
 * call tells whether text is left. Nesting is bounded and the tags must close in order; a
 * document type declaration is refused (no sheet has one), with anything else that is no XML.
 */
export function xmlScanner(text: string, on: XmlHandlers): (budget: number) => boolean {
  const re = new RegExp(TOKEN.source, 'g');
  const open: string[] = [];
  let at = 0;
  return (budget) => {
    for (let n = 0; n < budget; n++) {
      if (at >= text.length) {
        if (open.length) throw new TableFault(NOT_XML);
        return false;
      }
      re.lastIndex = at;
      const m = re.exec(text);
      if (!m || m.index !== at) throw new TableFault(NOT_XML);
      at = re.lastIndex;
      const [, slash, name, attrs, empty, cdata, plain] = m;
      if (name !== undefined) {
        if (slash) {
          if (open.pop() !== name) throw new TableFault(NOT_XML);
          on.close(name);
        } else if (empty) {
          on.open(name, attrs, true);
          on.close(name);
        } else {
          if (open.length >= XML_DEPTH_MAX) throw new TableFault(NOT_XML);
          open.push(name);
          on.open(name, attrs, false);
        }
      } else if (cdata !== undefined) on.text(cdata);
      else if (plain !== undefined) on.text(unescapeXml(plain));
    }
    return true;
  };
}

const ATTRS = new Map<string, RegExp>();

/** The value of an attribute in a tag's attribute text, or undefined. */
export function attrOf(attrs: string, name: string): string | undefined {
  let re = ATTRS.get(name);
  if (!re) ATTRS.set(name, (re = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`)));
  const m = re.exec(attrs);
  return m ? unescapeXml(m[1] ?? m[2]) : undefined;
}
