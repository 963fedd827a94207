// A small XML reader for the few documents the cast bridge reads: device
// descriptions and SOAP answers. It builds a tree of elements by local name
// (namespace prefixes dropped) and text. Only the five predefined entities and
// numeric character references are decoded; a document type declaration is
// refused, so no entity of the document's own is ever expanded.

export interface XmlNode {
  /** Local name, without its namespace prefix. */
  name: string;
  children: XmlNode[];
  /** The element's own text (children's text not included), decoded and trimmed. */
  text: string;
}

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

const MAX_DEPTH = 64;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]+);/g, (_whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    const known = ENTITIES[ref];
    if (known === undefined) throw new XmlError(`unknown entity &${ref};`);
    return known;
  });
}

const localName = (qname: string) => qname.slice(qname.indexOf(':') + 1);

/** Parses a document into its root element; throws XmlError when it is not well-formed enough to read. */
export function parseXml(source: string): XmlNode {
  if (/<!DOCTYPE/i.test(source)) throw new XmlError('document type declarations are not accepted');
  const token = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|</g;
  const top: XmlNode = { name: '', children: [], text: '' };
  const stack: { node: XmlNode; qname: string; parts: string[] }[] = [{ node: top, qname: '', parts: [] }];
  let last = 0;
  let m: RegExpExecArray | null;
  const addText = (raw: string) => {
    if (raw.trim()) stack[stack.length - 1].parts.push(decode(raw));
  };
  while ((m = token.exec(source))) {
    addText(source.slice(last, m.index));
    last = token.lastIndex;
    const [whole, cdata, closing, qname, , selfClosing] = m;
    if (whole === '<') throw new XmlError(`stray "<" at ${m.index}`);
    if (cdata !== undefined) {
      stack[stack.length - 1].parts.push(cdata);
      continue;
    }
    if (!qname) continue; // comment or processing instruction
    if (closing) {
      const open = stack.pop();
      if (!open || stack.length === 0 || open.qname !== qname) throw new XmlError(`unexpected </${qname}>`);
      open.node.text = open.parts.join('').trim();
      continue;
    }
    const node: XmlNode = { name: localName(qname), children: [], text: '' };
    stack[stack.length - 1].node.children.push(node);
    if (!selfClosing) {
      if (stack.length > MAX_DEPTH) throw new XmlError('nested too deeply');
      stack.push({ node, qname, parts: [] });
    }
  }
  addText(source.slice(last));
  if (stack.length !== 1) throw new XmlError(`<${stack[stack.length - 1].qname}> is never closed`);
  if (top.children.length !== 1) throw new XmlError(top.children.length ? 'more than one root element' : 'no element');
  return top.children[0];
}

/** The first child of that local name. */
export function child(node: XmlNode | undefined, name: string): XmlNode | undefined {
  return node?.children.find((c) => c.name === name);
}

/** The text of the first child of that local name ('' when there is none). */
export function childText(node: XmlNode | undefined, name: string): string {
  return child(node, name)?.text ?? '';
}

/** Every element of that local name at any depth below the node, in document order. */
export function descendants(node: XmlNode, name: string): XmlNode[] {
  const found: XmlNode[] = [];
  const walk = (n: XmlNode) => {
    for (const c of n.children) {
      if (c.name === name) found.push(c);
      walk(c);
    }
  };
  walk(node);
  return found;
}

/** Text for an element's content: & < > and quotes escaped. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&${({ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' } as const)[c as '&']};`);
}
