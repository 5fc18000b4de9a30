/*
 * Builds PDFs that carry scripts and active actions, passes them through `withoutScripts`, and
 * reloads the result to see which dictionary keys and action types are left. The fixtures come as
 * bytes, one generated with pdf-lib and one written by hand with escaped names. The same object
 * walk reads the input and the output, so both are judged by one measure. That walk decodes names
 * itself and does not rely on the helper inside the module under test.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFObject, PDFStream, PDFString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { withoutScripts } from './pdf-scripts';

/**
 * Drops the leading slash and decodes in a single pass: "/J#61vaScript" gives "JavaScript", while
 * "/#234a" gives "#4a", because the "#" that "#23" yields is not read again.
 */
const decoded = (n: PDFName) =>
  n
    .asString()
    .slice(1)
    .replace(/#([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

/** Every key and action type a viewer would read in the file, by walking all of its objects. */
async function namesIn(bytes: Uint8Array): Promise<{ keys: Set<string>; actions: Set<string>; pages: number }> {
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true });
  const keys = new Set<string>();
  const actions = new Set<string>();
  // References are not followed: a PDFRef is neither dictionary, stream nor array, so the
  // recursion ends there. The loop over indirect objects reaches the target instead, which also
  // keeps cycles such as page and parent from recursing forever.
  const walk = (o: PDFObject) => {
    const dict = o instanceof PDFStream ? o.dict : o instanceof PDFDict ? o : null;
    if (dict)
      for (const [k, v] of dict.entries()) {
        keys.add(decoded(k));
        // Collects the name under any S key, whether or not its dictionary is an action.
        if (decoded(k) === 'S' && v instanceof PDFName) actions.add(decoded(v));
        walk(v);
      }
    if (o instanceof PDFArray) o.asArray().forEach(walk);
  };
  for (const [, o] of doc.context.enumerateIndirectObjects()) walk(o);
  return { keys, actions, pages: doc.getPageCount() };
}

async function scripted(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  page.drawText('kept', { x: 10, y: 100 });
  const js = (code: string) => doc.context.obj({ S: 'JavaScript', JS: PDFString.of(code) });
  // The outer action is an indirect object and its Next action is nested directly, so both ways of
  // holding a script are covered.
  doc.catalog.set(
    PDFName.of('OpenAction'),
    doc.context.register(doc.context.obj({ S: 'JavaScript', JS: PDFString.of('a()'), Next: js('b()') })),
  );
  doc.catalog.set(PDFName.of('AA'), doc.context.obj({ WC: js('c()') }));
  doc.catalog.set(PDFName.of('Names'), doc.context.obj({ JavaScript: doc.context.obj({ Names: [PDFString.of('x'), js('d()')] }) }));
  page.node.set(PDFName.of('AA'), doc.context.obj({ O: js('e()') }));
  const annots = [
    doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10], A: js('f()') }),
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [0, 0, 10, 10],
      A: doc.context.obj({ S: 'SubmitForm', F: PDFString.of('http://x/') }),
    }),
    doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [0, 0, 10, 10], A: doc.context.obj({ S: 'Launch', F: PDFString.of('cmd') }) }),
    doc.context.obj({ Type: 'Annot', Subtype: 'Widget', Rect: [0, 0, 10, 10], AA: doc.context.obj({ K: js('g()') }) }),
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [0, 0, 10, 10],
      A: doc.context.obj({ S: 'URI', URI: PDFString.of('https://example.org/') }),
    }),
  ];
  // Registering each annotation leaves only references in the array, so the annotations must be
  // found as indirect objects.
  page.node.set(PDFName.of('Annots'), doc.context.obj(annots.map((a) => doc.context.register(a))));
  doc.catalog.set(PDFName.of('AcroForm'), doc.context.obj({ Fields: [], XFA: PDFString.of('<xdp/>') }));
  // Written in object streams: the scripts sit in compressed streams, not in the file's text.
  return doc.save({ useObjectStreams: true });
}

// Names spelled with "#xx" escapes, lower and upper case, in a file without a cross-reference table.
const escaped = new TextEncoder().encode(
  [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R /Open#41ction 4 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /#41#41 << /O 5 0 R >> >> endobj',
    '4 0 obj << /S /J#61vaScript /#4aS (app.alert(1)) >> endobj',
    '5 0 obj << /S /#4a#61#76#61Script /#4a#53 6 0 R >> endobj',
    '6 0 obj << /Length 12 >> stream\napp.alert(2)\nendstream endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
  ].join('\n'),
);

describe('a PDF without its scripts', () => {
  it.each([
    ['scripts on opening, events, the names tree, links, fields and forms, in object streams', scripted],
    ['names escaped as "#xx"', async () => escaped],
  ])('%s: nothing runnable is left, and the pages are', async (_case, make) => {
    const before = await namesIn(await make());
    // Without this check a fixture that lost its scripts would let the assertions below pass for
    // nothing.
    expect(before.actions.has('JavaScript')).toBe(true);
    const after = await namesIn(await withoutScripts(await make()));
    expect([...after.keys].filter((k) => ['JS', 'AA', 'JavaScript', 'XFA'].includes(k))).toEqual([]);
    // Read as a viewer reads the written file ("#4a" that the parser kept is "#234a" there: no action it knows).
    const active = ['JavaScript', 'SubmitForm', 'ImportData', 'Launch', 'RichMediaExecute', 'Rendition', 'GoToE', 'GoToR'];
    expect([...after.actions].filter((a) => active.includes(a))).toEqual([]);
    expect(after.pages).toBe(before.pages);
  });

  it('keeps a web link and refuses what is no PDF', async () => {
    // An exact set: JavaScript, SubmitForm and Launch must go, and URI must survive, so stripping
    // every action would fail here too.
    expect((await namesIn(await withoutScripts(await scripted()))).actions).toEqual(new Set(['URI']));
    await expect(withoutScripts(new TextEncoder().encode('<html>not found</html>'))).rejects.toThrow();
  });
});
