/*
 * Opens LibraryPage through the world's navigation and checks which document it shows, what taps
 * and links inside the document open, and which ways out end the usage session. Records are stored
 * before the page is opened, because it reads them on start. Viewers and alerts are not real here:
 * the world records the calls, and the tests compare those records.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/local-server';
import { createWorld, flush } from '../../../test/world';
import type { LibraryPage } from './library.page';

/**
 * The number and language appear in the content, so a test can tell from the text alone which
 * record was shown.
 */
const doc = (n: number, lang = '1') => ({
  ContentId: String(n),
  LanguageId: lang,
  Content: `<p>Library page ${n} (${lang})</p><img src="/local/data/Content_Images/chart_${n}.png">`,
  ImgName: `chart_${n}.png`,
  ImgUrl: `/local/data/Content_Images/chart_${n}.png`,
});

/**
 * The default rows hold two records for language 1 and one for language 3. That lets the tests see
 * both the choice of language and the rule that only the first record counts.
 */
async function library(params: Record<string, unknown>, language = 'English', rows = [doc(1), doc(2), doc(3, '3')]) {
  const world = createWorld({ settings: { selectLanguage: language } });
  await world.ctx.db.ready();
  if (rows.length > 0) await world.ctx.db.addGetOtherContent(rows, 'Library');
  await world.nav.setRoot('LibraryPage', params);
  return { world, page: world.nav.root.value!.page as LibraryPage };
}

describe('LibraryPage', () => {
  it('shows only the first library record of the current language, under its title', async () => {
    const { world, page } = await library({ segment: 'libraryMethod', pgtitle: 'LIBRARY' });
    expect([page.segment.value, page.pgtitle.value]).toEqual(['libraryMethod', 'LIBRARY']);
    expect(page.content.value).toBe(doc(1).Content);
    expect(world.ui.loadings.value).toEqual([]);
    const marathi = await library({ segment: 'libraryMethod', pgtitle: 'ग्रंथालय' }, 'मराठी');
    expect(marathi.page.content.value).toBe(doc(3, '3').Content);
  });

  it('opened from a tool it shows the Tools tab; choosing Library reads the document afresh', async () => {
    // Opened with an empty store, so a document appearing later can only come from a new read.
    const { world, page } = await library({ segment: 'tools', pgtitle: 'LIBRARY' }, 'English', []);
    expect(page.segment.value).toBe('tools');
    expect(page.content.value).toBe('');
    const db = world.ctx.db;
    await db.addGetOtherContent([doc(7)], 'Library');
    // Choosing the Tools tab reads nothing: the record just added must not show up yet.
    page.selectSegment('tools');
    await flush();
    expect(page.content.value).toBe('');
    page.selectSegment('libraryMethod');
    await until(() => page.content.value !== '', 'the document');
    expect(page.content.value).toBe(doc(7).Content);
    // Emptied store (a new download under way): the area empties too.
    await db.dropTables();
    page.selectSegment('tools');
    page.selectSegment('libraryMethod');
    await until(() => page.content.value === '', 'the empty document');
    expect(world.alertHistory).toEqual([]);
  });

  it('with no library record for the language the area stays empty without a message', async () => {
    // None of the default rows belongs to this language, so the read finds no record. That counts
    // as an empty document, not as an error.
    const { world, page } = await library({ segment: 'libraryMethod' }, 'हिंदी');
    expect(page.content.value).toBe('');
    expect(page.pgtitle.value).toBe('');
    expect([world.alertHistory, world.ui.dialogs.value, world.ui.loadings.value]).toEqual([[], [], []]);
  });

  it('a tap opens a picture with a source in the photo viewer and ignores everything else', async () => {
    const { world, page } = await library({ segment: 'libraryMethod' });
    const el = (attrs: Record<string, string>) => ({ getAttribute: (n: string) => attrs[n] ?? null }) as unknown as Element;
    // No source, an empty source and no element at all must each be ignored, so only the fourth
    // tap is recorded.
    page.onimgclick(el({}));
    page.onimgclick(el({ src: '' }));
    page.onimgclick(null);
    page.onimgclick(el({ src: 'http://127.0.0.1/local/data/Content_Images/chart_1.png' }));
    await flush();
    expect(world.platform.recorded.photos).toEqual(['http://127.0.0.1/local/data/Content_Images/chart_1.png']);

    // Links to the data folder's own files: a document in the document viewer, a picture in the photo viewer.
    page.openLocalFile('http://127.0.0.1/local/data/Content_Images/guide.pdf', 'document');
    page.openLocalFile('http://127.0.0.1/local/data/Content_Images/chart.svg', 'picture');
    await flush();
    expect(world.platform.recorded.opened).toEqual([
      { url: 'http://127.0.0.1/local/data/Content_Images/guide.pdf', mimeType: 'application/pdf' },
    ]);
    // The picture went to the photo viewer, which is why the list of opened documents above holds
    // the PDF alone.
    expect(world.platform.recorded.photos.at(-1)).toBe('http://127.0.0.1/local/data/Content_Images/chart.svg');
  });

  it('the back arrow, the footer home icon and hardware back close the session; the other ways out do not', async () => {
    const exits = ['back arrow', 'home', 'hardware', 'methods', 'self-assessment', 'ask-us', 'tool one', 'tool two'] as const;
    const closed: Record<string, [string, boolean]> = {};
    // Each exit gets its own world, so moves and sessions of one cannot show up in the result of
    // another.
    for (const exit of exits) {
      const { world, page } = await library({ segment: 'tools', pgtitle: 'LIBRARY' });
      const db = world.ctx.db;
      const start = '2026-12-08 09:00:00';
      world.ctx.settings.set('startTime', start);
      // The session carries the same start as the startTime setting, and its empty EndDateTime
      // marks it as open.
      await db.addGetDateTime({ UserId: '7', ContentType: 'ContraceptiveMethods', StartDateTime: start, EndDateTime: '' });
      if (exit === 'back arrow') page.gotoDashboard();
      else if (exit === 'home') page.goHome();
      else if (exit === 'hardware') world.nav.back();
      else if (exit === 'methods') page.gotoMethodPage();
      else if (exit === 'self-assessment') page.gotoFAQMethods();
      else if (exit === 'ask-us') page.gotoAskUsPage();
      else if (exit === 'tool one') page.gotoToolPage();
      else page.gotoToolTwo();
      const [session] = await db.getGetTime();
      // Notes where the exit led and whether the session got an end time. Leaving for the
      // dashboard fills it in; moving on to another area leaves it empty.
      closed[exit] = [world.moves.at(-1)!.name, session!.EndDateTime !== ''];
    }
    expect(closed).toEqual({
      'back arrow': ['DashboardPage', true],
      home: ['DashboardPage', true],
      hardware: ['DashboardPage', true],
      methods: ['MethodsPage', false],
      'self-assessment': ['FaqMethodsPage', false],
      'ask-us': ['AskUsPage', false],
      'tool one': ['ToolOnePage', false],
      'tool two': ['ToolTwoPage', false],
    });
  });
});

describe('LibraryPage documents', () => {
  it('a link to a document the download kept opens its local copy, online too; offline a missing one is named', async () => {
    const world = createWorld({ settings: { selectLanguage: 'English' } });
    const folder = `${world.platform.files.folder('data')}Content_Images/`;
    // Only guide.pdf is written to the device. The record below also names lost.pdf, which gives a
    // file that is known but not present.
    await world.platform.files.writeBytes(`${folder}guide.pdf`, new TextEncoder().encode('%PDF-1.4'));
    await world.ctx.db.ready();
    // ImgName and ImgUrl are comma-separated lists matched by position: the second name, lost.pdf,
    // goes with the second address.
    await world.ctx.db.addGetOtherContent(
      [
        {
          ContentId: '1',
          LanguageId: '1',
          Content: '<a href="http://server.test/files/Content_Images/guide.pdf">Guide</a>',
          ImgName: 'guide.pdf,lost.pdf',
          ImgUrl: `${folder}guide.pdf,${folder}lost.pdf`,
        },
      ],
      'Library',
    );
    await world.nav.setRoot('LibraryPage', { segment: 'libraryMethod' });
    const page = world.nav.root.value!.page as LibraryPage;
    await until(() => page.content.value !== '', 'the document');
    // The link points to the server while the copy lies in the data folder; the two are matched by
    // the file name at the end of the path. The result true means the page has dealt with the tap.
    expect(page.openLink('http://server.test/files/Content_Images/guide.pdf')).toBe(true);
    expect(world.platform.recorded.opened).toEqual([{ url: `${folder}guide.pdf`, mimeType: 'application/pdf' }]);
    // Not on the device: online the link is followed, offline it is named.
    expect(page.openLink('http://server.test/files/Content_Images/lost.pdf')).toBe(false);
    // A name the document does not list is left to the normal way of following links while online.
    expect(page.openLink('https://example.org/page.html')).toBe(false);
    world.platform.network.setOnline(false);
    // The same link gave false while online. Offline the page takes it over and shows a message,
    // so the result is true although nothing opens.
    expect(page.openLink('http://server.test/files/Content_Images/lost.pdf')).toBe(true);
    await flush();
    expect(world.alertHistory).toEqual(['"lost.pdf" is not on this phone yet. Connect to the internet to open it.']);
  });
});
