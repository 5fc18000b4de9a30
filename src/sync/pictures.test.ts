/*
 * Pins down the picture rewriting with tables of cases: each row gives the name list, the address
 * list, the page content and the library flag, and the whole result is compared, so an extra or
 * lost entry fails as well as a wrong page text. No file or server is touched, as the addresses
 * are plain strings. Names reported as unsafe are gathered through the callback and checked
 * against the row's own input.
 */
import { describe, expect, it } from 'vitest';
import { checkExtension, rewritePictureList } from './pictures';

/**
 * Both constants end in a slash because a local address is made by joining folder and name with
 * nothing between them.
 */
const folder = 'file:///d/data/Content_Images/';
const srv = 'http://s/files/';

describe('picture-list rewrite', () => {
  // Row order is title, names, addresses, content, library flag, expected result; the title only
  // fills the %s of the test name.
  it.each([
    ['no picture', '', '', '<p>x</p>', false, { content: '<p>x</p>', names: [], locals: [], singles: [] }],
    [
      'two pictures',
      'a.png,b.png',
      `${srv}a.png,${srv}b.png`,
      `<img src="${srv}a.png"><img src="${srv}b.png">`,
      false,
      {
        content: `<img src="${folder}a.png"><img src="${folder}b.png">`,
        names: ['a.png', 'b.png'],
        locals: [`${folder}a.png`, `${folder}b.png`],
        singles: [],
      },
    ],
    [
      'an address twice: only the first is replaced',
      'a.png,b.png',
      `${srv}a.png,${srv}b.png`,
      `<img src="${srv}a.png"><img src="${srv}a.png">`,
      false,
      {
        content: `<img src="${folder}a.png"><img src="${srv}a.png">`,
        names: ['a.png', 'b.png'],
        locals: [`${folder}a.png`, `${folder}b.png`],
        singles: [],
      },
    ],
    [
      'one picture, "$&" in the name taken literally',
      'a$&.png',
      `${srv}a$&.png`,
      `<img src="${srv}a$&.png">`,
      false,
      { content: `<img src="${folder}a$&.png">`, names: ['a$&.png'], locals: [`${folder}a$&.png`], singles: [] },
    ],
    [
      'library: the document keeps its server address, both files fetched singly',
      'guide.pdf,chart.png',
      `${srv}guide.pdf,${srv}chart.png`,
      `<a href="${srv}guide.pdf">g</a><img src="${srv}chart.png">`,
      true,
      {
        content: `<a href="${srv}guide.pdf">g</a><img src="${folder}chart.png">`,
        names: ['guide.pdf', 'chart.png'],
        locals: [`${folder}guide.pdf`, `${folder}chart.png`],
        singles: [
          { source: `${srv}guide.pdf`, target: `${folder}guide.pdf` },
          { source: `${srv}chart.png`, target: `${folder}chart.png` },
        ],
      },
    ],
    [
      'library with one document: expected in the archive, replaced, not fetched',
      'guide.pdf',
      `${srv}guide.pdf`,
      `<a href="${srv}guide.pdf">g</a>`,
      true,
      { content: `<a href="${folder}guide.pdf">g</a>`, names: ['guide.pdf'], locals: [`${folder}guide.pdf`], singles: [] },
    ],
    [
      'unsafe names are left out',
      '../x.png,b.png',
      `${srv}x.png,${srv}b.png`,
      `<img src="${srv}x.png"><img src="${srv}b.png">`,
      false,
      { content: `<img src="${srv}x.png"><img src="${folder}b.png">`, names: ['b.png'], locals: [`${folder}b.png`], singles: [] },
    ],
    [
      'one picture with no address leaves the page alone',
      'a.png',
      '',
      '<p>a</p>',
      false,
      { content: '<p>a</p>', names: ['a.png'], locals: [`${folder}a.png`], singles: [] },
    ],
  ])('%s', (_case, names, addresses, content, library, expected) => {
    const skipped: string[] = [];
    expect(rewritePictureList(names, addresses, content, { folder, library, onUnsafe: (n) => skipped.push(n) })).toEqual(expected);
    // The expected reports come from the input itself: '../x.png,b.png' gives ['../x.png'], while
    // the other rows give an empty list, so a report for an acceptable name fails too.
    expect(skipped).toEqual(names.split(',').filter((n) => n.startsWith('..')));
  });

  // Letter case is kept, so 'a.b.PDF' gives 'PDF'. For 'noext' the search for a dot gives -1, the
  // slice starts at 0 and the whole name comes back.
  it.each([
    ['guide.pdf', 'pdf'],
    ['a.b.PDF', 'PDF'],
    ['noext', 'noext'],
  ])('checkExtension(%j) is %j', (name, ext) => expect(checkExtension(name)).toBe(ext));
});
