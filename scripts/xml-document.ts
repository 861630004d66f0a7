import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

/** A parsed document, which always has its root element. */
export type XmlDocument = Document & { documentElement: Element };

/** Parses an XML text; any error or fatal error of the parser fails with its message. */
export function parseXml(text: string, what: string): XmlDocument {
  const problems: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') problems.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (problems.length > 0 || !doc.documentElement)
    throw new Error(`${what} is not well-formed XML: ${problems[0] ?? 'no root element'}`);
  return doc as XmlDocument;
}
