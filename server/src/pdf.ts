// fontkit's Indic shaper is built with regenerator; without its runtime the first Devanagari text throws.
import 'regenerator-runtime/runtime.js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import {
  endMarkedContent,
  type PDFDocument as Doc,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  type PDFPage,
  rgb,
  StandardFonts,
} from 'pdf-lib';

// The standard PDF fonts only cover Latin-1; anything else would make pdf-lib throw.
export function latin1(text: string): string {
  // Works per UTF-16 unit, so an emoji becomes "??"; tabs and line breaks are replaced too.
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

/** A one-page document with a title and plain lines of text. */
export async function textPdf(title: string, lines: string[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(latin1(title));
  doc.setCreator('FP Companion reference server');
  // A4 portrait in points, with y measured up from the bottom edge.
  const page = doc.addPage([595, 842]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(latin1(title), { x: 50, y: 780, size: 20, font: bold, color: rgb(0.1, 0.25, 0.5) });
  let y = 745;
  for (const line of lines) {
    // An empty line draws nothing but still moves y down, leaving a gap. The 42nd line lands at y
    // = 7 and the 43rd at -11, off the page.
    if (line) page.drawText(latin1(line), { x: 50, y, size: 11, font });
    y -= 18;
  }
  return doc.save();
}

/** The app's bundled Noto Sans Devanagari: its Latin, Latin Extended and Devanagari parts, in that order of choice. */
const FONT_FILES = (() => {
  const dir = path.join(path.dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-devanagari/package.json')), 'files');
  const file = (part: string, weight: number) => path.join(dir, `noto-sans-devanagari-${part}-${weight}-normal.woff`);
  return {
    regular: ['latin', 'latin-ext', 'devanagari'].map((p) => file(p, 400)),
    bold: ['latin', 'latin-ext', 'devanagari'].map((p) => file(p, 700)),
  };
})();

const fontFiles = new Map<string, { bytes: Uint8Array; covers: Set<number> }>();
function fontFile(file: string): { bytes: Uint8Array; covers: Set<number> } {
  let font = fontFiles.get(file);
  if (!font) {
    const bytes = readFileSync(file);
    fontFiles.set(file, (font = { bytes, covers: new Set(fontkit.create(bytes).characterSet) }));
  }
  return font;
}

interface Face {
  covers: Set<number>;
  font: () => Promise<PDFFont>;
}

/** The font parts of one weight; a part is embedded (as a subset) only once a text needs it. */
function facesOf(doc: Doc, files: string[]): Face[] {
  const faces: Face[] = [];
  for (const file of files) {
    const { bytes, covers } = fontFile(file);
    let embedded: Promise<PDFFont> | undefined;
    faces.push({ covers, font: () => (embedded ??= doc.embedFont(bytes, { subset: true })) });
  }
  return faces;
}

interface Run {
  text: string;
  font: PDFFont;
}

/**
 * Cuts a text into runs of one font part each. A character stays in the current run while that part
 * has it, so a syllable (consonant, virama, matra, joiner) is shaped as one piece.
 */
async function runsOf(text: string, faces: Face[]): Promise<Run[]> {
  const pieces: { text: string; face: Face }[] = [];
  let current: { text: string; face: Face } | undefined;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const face = current?.face.covers.has(cp) ? current.face : faces.find((f) => f.covers.has(cp));
    // A character none of the parts has would be drawn as an empty box.
    const shown = face ? ch : '?';
    const into = face ?? faces[0]!;
    if (current && current.face === into) current.text += shown;
    else pieces.push((current = { text: shown, face: into }));
  }
  return Promise.all(pieces.map(async (p) => ({ text: p.text, font: await p.face.font() })));
}

type OperatorArg = NonNullable<Parameters<typeof PDFOperator.of>[1]>[number];

/**
 * Draws shaped text. Each run carries its text as it was written (ActualText): the glyphs stand in
 * visual order (the i-matra before its consonant), so without it a copied or searched name comes out scrambled.
 */
async function drawLine(
  doc: Doc,
  page: PDFPage,
  text: string,
  faces: Face[],
  at: { centreX: number; y: number; size: number; color: ReturnType<typeof rgb> },
): Promise<void> {
  const runs = await runsOf(text, faces);
  const width = runs.reduce((w, r) => w + r.font.widthOfTextAtSize(r.text, at.size), 0);
  let x = at.centreX - width / 2;
  for (const run of runs) {
    const actual = doc.context.obj({ ActualText: PDFHexString.fromText(run.text) });
    // An inline property list is what BDC takes; pdf-lib's operand type just leaves dictionaries out.
    const props = actual as unknown as OperatorArg;
    page.pushOperators(PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of('Span'), props]));
    page.drawText(run.text, { x, y: at.y, size: at.size, font: run.font, color: at.color });
    page.pushOperators(endMarkedContent());
    x += run.font.widthOfTextAtSize(run.text, at.size);
  }
}

export interface CertificateFacts {
  name: string;
  /** Language id "1", "2" or "3"; anything else is English. */
  lang: string;
  /** When it was made; written as a date in the certificate's language. */
  made: Date;
  percentage: number;
  score: number;
  total: number;
}

interface CertificateWords {
  locale: string;
  docTitle: string;
  title: string;
  subtitle: string;
  certify: string;
  result: (f: CertificateFacts) => string;
  date: (d: string) => string;
  sample: string;
}

const WORDS: Record<string, CertificateWords> = {
  '1': {
    locale: 'en-GB',
    docTitle: 'Self-assessment certificate',
    title: 'Certificate of completion',
    subtitle: 'Family planning self-assessment',
    certify: 'This is to certify that',
    result: (f) => `has completed the self-assessment with a score of ${f.percentage} % (${f.score} of ${f.total} marks).`,
    date: (d) => `Date: ${d}`,
    sample: 'Sample certificate for demonstration.',
  },
  '2': {
    locale: 'hi-IN',
    docTitle: 'स्वयं-परीक्षण प्रमाण-पत्र',
    title: 'पूर्णता प्रमाण-पत्र',
    subtitle: 'परिवार नियोजन स्वयं-परीक्षण',
    certify: 'प्रमाणित किया जाता है कि',
    result: (f) => `ने स्वयं-परीक्षण ${f.percentage} % अंकों के साथ पूरा किया है (${f.total} में से ${f.score} अंक)।`,
    date: (d) => `दिनांक: ${d}`,
    sample: 'प्रदर्शन के लिए नमूना प्रमाण-पत्र।',
  },
  '3': {
    locale: 'mr-IN',
    docTitle: 'स्व-मूल्यांकन प्रमाणपत्र',
    title: 'पूर्णता प्रमाणपत्र',
    subtitle: 'कुटुंब नियोजन स्व-मूल्यांकन',
    certify: 'प्रमाणित करण्यात येते की',
    result: (f) => `यांनी स्व-मूल्यांकन ${f.percentage} % गुणांसह पूर्ण केले आहे (${f.total} पैकी ${f.score} गुण).`,
    date: (d) => `दिनांक: ${d}`,
    sample: 'प्रात्यक्षिकासाठी नमुना प्रमाणपत्र.',
  },
};

export async function certificatePdf(facts: CertificateFacts): Promise<Uint8Array> {
  const words = WORDS[facts.lang] ?? WORDS['1']!;
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(words.docTitle);
  doc.setLanguage(words.locale);
  doc.setCreator('FP Companion reference server');
  const page = doc.addPage([842, 595]);
  const regular = facesOf(doc, FONT_FILES.regular);
  const bold = facesOf(doc, FONT_FILES.bold);
  const color = rgb(0.1, 0.2, 0.35);
  const centre = (text: string, y: number, size: number, faces = regular) =>
    drawLine(doc, page, text, faces, { centreX: 421, y, size, color });
  // Latin digits in every language: the figures are the ones the app shows.
  const date = facts.made.toLocaleDateString(words.locale, { day: 'numeric', month: 'long', year: 'numeric', numberingSystem: 'latn' });
  page.drawRectangle({ x: 24, y: 24, width: 794, height: 547, borderColor: rgb(0.12, 0.37, 0.66), borderWidth: 4 });
  await centre(words.title, 480, 32, bold);
  await centre(words.subtitle, 440, 18);
  await centre(words.certify, 380, 14);
  await centre(facts.name, 340, 28, bold);
  await centre(words.result(facts), 295, 14);
  await centre(words.date(date), 255, 14);
  await centre(words.sample, 80, 10);
  return doc.save();
}
