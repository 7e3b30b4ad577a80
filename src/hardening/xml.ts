/** One element of a small XML document: its qualified name, attributes and child elements. */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
}

const TOKEN =
  /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<!DOCTYPE[^>]*>|<\/\s*([\w:.-]+)\s*>|<([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function decodeEntities(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/**
 * Reads the element tree of an Android resource or manifest. Enough for configuration
 * checks (elements and attributes; text is ignored), and strict about nesting so a
 * broken file fails the check instead of reading as "nothing found".
 */
export function parseXml(text: string): XmlElement {
  const root: XmlElement = { name: "#document", attributes: {}, children: [] };
  const stack: XmlElement[] = [root];
  for (const match of text.matchAll(TOKEN)) {
    const [token, closing, opening, attributeText = "", selfClosing] = match;
    if (closing !== undefined) {
      const open = stack.pop();
      if (open === undefined || open === root || open.name !== closing) {
        throw new Error(`Unbalanced </${closing}> in XML.`);
      }
      continue;
    }
    if (opening === undefined) continue; // comment, declaration, CDATA
    const attributes: Record<string, string> = {};
    for (const [, name = "", double, single] of attributeText.matchAll(ATTRIBUTE)) {
      attributes[name] = decodeEntities(double ?? single ?? "");
    }
    const element: XmlElement = { name: opening, attributes, children: [] };
    (stack.at(-1) as XmlElement).children.push(element);
    if (selfClosing !== "/" && !token.endsWith("/>")) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`Unclosed <${stack.at(-1)?.name}> in XML.`);
  return root;
}

/** Every element named `name` below `element`, in document order. */
export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) {
    if (child.name === name) found.push(child);
    found.push(...descendants(child, name));
  }
  return found;
}
