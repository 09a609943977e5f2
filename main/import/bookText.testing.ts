// An EPUB maker for the tests of book text: documents named freely, spine in any order.
import { buildZip } from './books.testing';

const xhtml = (body: string) => `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Ignored heading</title></head><body>${body}</body></html>`;

/** An EPUB whose spine lists the documents in an order other than the manifest's. */
export function spineEpub(documents: Record<string, string | null>, spine: string[]): Buffer {
  const manifest = Object.keys(documents)
    .map((name) => `<item id="${name}" href="text/${name}.xhtml" media-type="application/xhtml+xml"/>`)
    .join('');
  const opf = `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Spine</dc:title></metadata><manifest>${manifest}</manifest><spine>${spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`;
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', method: 0 },
    { name: 'META-INF/container.xml', data: `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf"/></rootfiles></container>` },
    { name: 'OEBPS/content.opf', data: opf },
    ...Object.entries(documents)
      .filter(([, body]) => body !== null)
      .map(([name, body]) => ({ name: `OEBPS/text/${name}.xhtml`, data: xhtml(body!) })),
  ]);
}
