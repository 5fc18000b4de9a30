import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFObject, PDFStream } from 'pdf-lib';

/**
 * Keys that hold a script, or name what runs on an event (opening, closing,
 * printing, a field's focus or keystroke), and the forms whose own language
 * scripts them.
 */
const SCRIPT_KEYS = new Set(['JS', 'AA', 'JavaScript', 'XFA']);

/** Actions that run code, send data or start another program or file. */
const ACTIVE_ACTIONS = new Set(['JavaScript', 'SubmitForm', 'ImportData', 'Launch', 'RichMediaExecute', 'Rendition', 'GoToE', 'GoToR']);

// A name may spell any of its letters as "#xx", in either case; viewers read it decoded.
const plain = (name: PDFName) =>
  name
    .asString()
    .slice(1)
    .replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

function scrubDict(dict: PDFDict, seen: Set<PDFObject>): void {
  const action = dict.entries().find(([key]) => plain(key) === 'S')?.[1];
  const active = action instanceof PDFName && ACTIVE_ACTIONS.has(plain(action));
  for (const [key, value] of dict.entries()) {
    // An active action keeps nothing a viewer could run; an empty dictionary is no action at all.
    if (active || SCRIPT_KEYS.has(plain(key))) dict.delete(key);
    else scrub(value, seen);
  }
}

function scrub(object: PDFObject, seen: Set<PDFObject>): void {
  if (seen.has(object)) return;
  seen.add(object);
  if (object instanceof PDFStream) scrubDict(object.dict, seen);
  else if (object instanceof PDFDict) scrubDict(object, seen);
  else if (object instanceof PDFArray) for (const item of object.asArray()) scrub(item, seen);
}

/**
 * The document rewritten without anything that runs: no script, no action on
 * an event, no form submission, no launch. Browsers' PDF viewers run a
 * document's scripts whatever sandbox the page is given, so a document from
 * the server is stripped before any viewer sees it. Every object of the file
 * is visited, referenced or not, and the file is written afresh from them, so
 * nothing the parser did not see reaches the viewer. Throws for what is not a
 * readable PDF.
 */
export async function withoutScripts(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  const seen = new Set<PDFObject>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) scrub(object, seen);
  return doc.save({ useObjectStreams: false, addDefaultPage: false, updateFieldAppearances: false });
}
