/*
 * Builds one-page PDFs in memory with pdf-lib, either plain lines of text or a landscape
 * certificate, and returns their bytes. Drawn text is first reduced to characters the fonts can
 * encode. Nothing wraps or flows to a second page, so callers must keep the text short enough.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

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

export interface CertificateFacts {
  name: string;
  date: string;
  percentage: number;
  score: number;
  total: number;
}

export async function certificatePdf(facts: CertificateFacts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Self-assessment certificate');
  doc.setCreator('FP Companion reference server');
  const page = doc.addPage([842, 595]);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const centre = (text: string, y: number, size: number, f = font) => {
    const t = latin1(text);
    // Measures the replaced text in the font it is drawn with, or it would sit off centre: a
    // 400-point text starts at (842 - 400) / 2 = 221.
    page.drawText(t, { x: (842 - f.widthOfTextAtSize(t, size)) / 2, y, size, font: f, color: rgb(0.1, 0.2, 0.35) });
  };
  page.drawRectangle({ x: 24, y: 24, width: 794, height: 547, borderColor: rgb(0.12, 0.37, 0.66), borderWidth: 4 });
  centre('Certificate of completion', 480, 32, bold);
  centre('Family planning self-assessment', 440, 18);
  centre('This is to certify that', 380, 14);
  centre(facts.name, 340, 28, bold);
  centre(`has completed the self-assessment with a score of ${facts.percentage} % (${facts.score} of ${facts.total} marks).`, 295, 14);
  centre(`Date: ${facts.date}`, 255, 14);
  centre('Sample certificate for demonstration.', 80, 10);
  return doc.save();
}
