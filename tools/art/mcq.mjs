// Writes the self-assessment instruction pictures (mcq-*.svg) in our three
// languages; render.mjs turns them into the PNGs the app ships. Devanagari
// needs a font that has it (Debian: fonts-lohit-deva) when rendering.
import { writeFileSync } from 'node:fs';

/**
 * Ends in a slash, so output names are appended to it directly and land beside this script
 * whatever the working directory.
 */
const here = new URL('.', import.meta.url).pathname;
/**
 * Must equal the 720 that render.mjs gives for the mcq pictures, or the PNG would be scaled out of
 * proportion with its recorded height.
 */
const W = 720;
const FONT = "'Lohit Devanagari', 'Noto Sans Devanagari', 'DejaVu Sans', sans-serif";

/**
 * Each key becomes part of a file name, and render.mjs asks for the same three. The order inside
 * matters too: picture() draws the answer controls under the third step, and `kinds` labels them
 * as radio button, checkbox, then Yes/No.
 */
const languages = {
  english: {
    title: 'Self-assessment: how it works',
    steps: [
      'Choose a method to see its questions.',
      'Tap a title to open its questions.',
      'Pick your answers:',
      'Tap "Submit Answer" and then "Yes". A submitted answer cannot be changed.',
      'Answer every question of all eight methods.',
      '80% or more: print your certificate. Below 80%: tap "Reattempt" and try again.',
    ],
    kinds: ['one answer', 'one or more', 'yes or no'],
  },
  hindi: {
    title: 'स्वयं-परीक्षण: कैसे करें',
    steps: [
      'प्रश्न देखने के लिए कोई विधि चुनें।',
      'प्रश्न खोलने के लिए शीर्षक पर टैप करें।',
      'अपने उत्तर चुनें:',
      '"उत्तर सबमिट करें" पर टैप करें, फिर "Yes" पर। सबमिट किया गया उत्तर बदला नहीं जा सकता।',
      'सभी आठ विधियों के हर प्रश्न का उत्तर दें।',
      '80% या अधिक: अपना प्रमाणपत्र प्रिंट करें। 80% से कम: "Reattempt" पर टैप करके फिर से प्रयास करें।',
    ],
    kinds: ['एक उत्तर', 'एक या अधिक', 'हाँ या नहीं'],
  },
  marathi: {
    title: 'स्वत: चे मूल्यांकन: कसे करावे',
    steps: [
      'प्रश्न पाहण्यासाठी एक पद्धत निवडा.',
      'प्रश्न उघडण्यासाठी शीर्षकावर टॅप करा.',
      'तुमची उत्तरे निवडा:',
      '"उत्तर सबमिट करा" वर टॅप करा, मग "Yes" वर. सबमिट केलेले उत्तर बदलता येत नाही.',
      'सर्व आठ पद्धतींच्या प्रत्येक प्रश्नाचे उत्तर द्या.',
      '80% किंवा अधिक: तुमचे प्रमाणपत्र प्रिंट करा. 80% पेक्षा कमी: "Reattempt" वर टॅप करून पुन्हा प्रयत्न करा.',
    ],
    kinds: ['एक उत्तर', 'एक किंवा अधिक', 'होय किंवा नाही'],
  },
};

/**
 * The ampersand goes first; replaced later, it would escape the entities made by the other steps
 * again.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Breaks a text into lines of at most `max` visible characters (combining marks take no room).
function wrap(text, max) {
  // Counts graphemes, since a Devanagari vowel sign is a code unit of its own in `length` but
  // shares its consonant's place.
  const seg = new Intl.Segmenter('hi', { granularity: 'grapheme' });
  const width = (s) => [...seg.segment(s)].length;
  const lines = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    // A word longer than `max` gets a line to itself, unbroken; testing `line` keeps an empty line
    // from being pushed before it.
    if (width(next) > max && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Lays the steps out downwards with `y` as the next text baseline, so the height is known only at
 * the end. In English the first two steps wrap to two lines each, taking `y` from 150 to 260 and
 * then 370.
 */
function picture({ title, steps, kinds }) {
  const parts = [];
  let y = 150;
  steps.forEach((step, i) => {
    // Wrapped before escaping, so an entity such as &quot; counts as one character.
    const lines = wrap(step, 32);
    parts.push(`<circle cx="70" cy="${y - 10}" r="24" fill="#0f6e6e"/>`);
    parts.push(`<text x="70" y="${y}" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">${i + 1}</text>`);
    lines.forEach((l, j) => parts.push(`<text x="112" y="${y + j * 42}" font-size="29" fill="#1d2b2b">${esc(l)}</text>`));
    // 42 per line and a gap of 26: a one-line step takes 68, a two-line step 110.
    y += lines.length * 42 + 26;
    if (i === 2) {
      // The three kinds of answer control, drawn as the screen draws them.
      const box = (x, inner, label) =>
        `<g transform="translate(${x} ${y - 24})"><rect width="180" height="110" rx="14" fill="#eef8f6" stroke="#9cc9c1" stroke-width="2"/>${inner}<text x="90" y="96" font-size="22" fill="#1d2b2b" text-anchor="middle">${esc(label)}</text></g>`;
      // Boxes 180 wide start 200 apart, which leaves gaps of 20 and ends the last at 692, inside
      // the width.
      parts.push(
        box(
          112,
          '<circle cx="90" cy="42" r="20" fill="#fff" stroke="#0f6e6e" stroke-width="4"/><circle cx="90" cy="42" r="10" fill="#0f6e6e"/>',
          kinds[0],
        ),
      );
      parts.push(
        box(
          312,
          '<rect x="70" y="22" width="40" height="40" rx="6" fill="#0f6e6e"/><path d="M78 42l8 9 16-18" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
          kinds[1],
        ),
      );
      parts.push(
        box(
          512,
          '<rect x="16" y="20" width="70" height="44" rx="22" fill="#1e7b34"/><text x="51" y="50" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">Yes</text><rect x="94" y="20" width="70" height="44" rx="22" fill="#fff" stroke="#b3261e" stroke-width="3"/><text x="129" y="50" font-size="20" font-weight="700" fill="#b3261e" text-anchor="middle">No</text>',
          kinds[2],
        ),
      );
      // The box height of 110 plus the usual gap of 26.
      y += 136;
    }
  });
  const H = y + 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT}">
  <rect width="${W}" height="${H}" fill="#ffffff"/>
  <rect width="${W}" height="96" fill="#0f6e6e"/>
  <text x="${W / 2}" y="62" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">${esc(title)}</text>
  ${parts.join('\n  ')}
</svg>
`;
}

const sizes = {};
for (const [name, texts] of Object.entries(languages)) {
  const svg = picture(texts);
  writeFileSync(`${here}mcq-${name}.svg`, svg);
  // The first height in the text is the root element's, because its tag comes before every shape.
  sizes[name] = Number(/height="(\d+)"/.exec(svg)[1]);
}
// render.mjs reads these heights as it starts, so this script has to run before it.
writeFileSync(`${here}mcq-sizes.json`, `${JSON.stringify(sizes)}\n`);
