// A start tag: its name, then its attributes, whose quoted values may hold ">" or spaces.
const START_TAG =
  /<([a-zA-Z][^\s/>]*)((?:\s+[^\s=>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)(\s*\/?>)/g;
const ATTRIBUTE = /\s+([^\s=>]+)(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?/g;

/**
 * The markup without its inline event handler attributes. Angular's sanitiser drops them too,
 * but it parses the markup in a document of the app's window first, and there every handler
 * attribute is reported as a Content-Security-Policy violation before it is thrown away.
 */
export function withoutInlineHandlers(markup: string): string {
  return markup.replace(
    START_TAG,
    (_tag, name: string, attributes: string, end: string) =>
      `<${name}${attributes.replace(ATTRIBUTE, (attr, attrName: string) => (/^on/i.test(attrName) ? '' : attr))}${end}`,
  );
}
