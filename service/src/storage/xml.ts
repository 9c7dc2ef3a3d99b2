/** The XML documents of the storage's answers, and the one request document it reads. */

export type XmlNode = readonly [name: string, content: string | number | readonly XmlNode[]];

export function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Recurses while the content is an array and escapes only the leaves. Element names are written as
 * given, so callers must pass valid XML names.
 */
function render(nodes: readonly XmlNode[]): string {
  return nodes
    .map(([name, content]) => {
      const inner = typeof content === 'object' ? `\n${render(content)}` : xmlEscape(`${content}`);
      return `<${name}>${inner}</${name}>\n`;
    })
    .join('');
}

export function xmlDocument(root: string, children: readonly XmlNode[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${render([[root, children]])}`;
}

export interface CompletedPart {
  partNumber: number;
  etag: string;
}

const ENTITIES: Record<string, string> = { quot: '"', amp: '&', lt: '<', gt: '>', apos: "'" };

function xmlUnescape(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#x([0-9a-fA-F]{1,6})|(quot|amp|lt|gt|apos));/g,
    (all, dec, hex, name) => {
      // The single pass never rescans its output: "&amp;lt;" becomes "&lt;", not "<".
      if (name) return ENTITIES[name as string] ?? all;
      const code = dec ? Number(dec) : parseInt(hex as string, 16);
      // String.fromCodePoint throws above 0x10ffff, which seven decimal digits can exceed; such a
      // reference stays as written.
      return code <= 0x10ffff ? String.fromCodePoint(code) : all;
    },
  );
}

/** The parts of a CompleteMultipartUpload body, in their order; null when it is not one. */
export function parseCompleteMultipartUpload(body: string): CompletedPart[] | null {
  const listing =
    /^\s*(?:<\?xml[^>]*\?>\s*)?<CompleteMultipartUpload(?:\s[^>]*)?>([\s\S]*)<\/CompleteMultipartUpload>\s*$/.exec(
      body,
    )?.[1];
  if (listing === undefined) return null;
  const parts: CompletedPart[] = [];
  // The replace serves as a walk: each Part is collected and cut out, so whatever remains in rest
  // is text outside any Part.
  const rest = listing.replace(/<Part>([\s\S]*?)<\/Part>/g, (_all, inner: string) => {
    const number = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(inner)?.[1];
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(inner)?.[1];
    parts.push({
      partNumber: number === undefined ? Number.NaN : Number(number),
      etag: etag === undefined ? '' : xmlUnescape(etag).trim(),
    });
    return '';
  });
  // A missing number (NaN), an empty ETag or stray text rejects the whole body. A listing without
  // parts gives an empty array, not null.
  if (rest.trim() !== '' || parts.some((part) => Number.isNaN(part.partNumber) || !part.etag)) {
    return null;
  }
  return parts;
}
