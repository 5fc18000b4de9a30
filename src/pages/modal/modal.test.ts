/*
 * Opens ModalPage as an overlay in a simulated world and checks where its documents and video open
 * from: the server, the copy on the device, or nowhere when offline without a copy. What the
 * platform was asked to open, play or log is read from its recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorld, flush } from '../../../test/world';
import type { ModalPage } from './modal.page';

describe('ModalPage', () => {
  it('links the two documents below the server root and streams the video in portrait, closing at its end', async () => {
    const world = createWorld();
    // Not awaited, since this promise settles only when the overlay is dismissed; it is kept to
    // check that at the end.
    const closed = world.nav.overlay('ModalPage', { baseurl: 'http://content.test/kivra/' });
    // The overlay appears asynchronously, so the page can be fetched only once it is in the list.
    await vi.waitFor(() => expect(world.nav.overlays.value).toHaveLength(1));
    const page = world.nav.overlays.value[0].page as ModalPage;
    expect(page.documents.map((d) => [d.label, d.href])).toEqual([
      ['Personal Protective Equipment PPE', 'http://content.test/kivra/uploads/PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf'],
      ['Guide putting on PPE', 'http://content.test/kivra/uploads/GUIDE_PUTTING_ON_PPE.pdf'],
    ]);
    page.openVideo();
    expect(world.platform.recorded.videos).toEqual([
      {
        url: 'http://content.test/kivra/uploads/Seven_steps_to_prevent_the_spread_of_the_virus.mp4',
        options: { orientation: 'portrait', controls: true, closeOnEnd: true },
      },
    ]);
    page.closeModal();
    await expect(closed).resolves.toBeUndefined();
    expect(world.nav.overlays.value).toEqual([]);
  });

  it('a video that cannot play shows nothing to the worker', async () => {
    const world = createWorld();
    world.platform.video.play = () => Promise.reject(new Error('offline'));
    void world.nav.overlay('ModalPage', { baseurl: 'http://content.test/kivra/' });
    await vi.waitFor(() => expect(world.nav.overlays.value).toHaveLength(1));
    (world.nav.overlays.value[0].page as ModalPage).openVideo();
    // The rejection is caught in a later microtask; without this wait the log would still lack its
    // line.
    await flush();
    expect(world.alertHistory).toEqual([]);
    expect(world.platform.recorded.logs.some((l) => l.line.startsWith('openVideo'))).toBe(true);
  });
});

describe('ModalPage offline', () => {
  it('opens the files kept on the device, online too, and names a missing one offline', async () => {
    const world = createWorld();
    const { files } = world.platform;
    // Must give the same address as the page's noticeCopy. Encoding leaves these names unchanged,
    // as parentheses, dots and underscores are not escaped.
    const copy = (name: string) => `${files.folder('data')}notice/${encodeURIComponent(name)}`;
    // The copies must exist before the overlay opens, because start() looks for them once.
    await files.writeBytes(copy('PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf'), new TextEncoder().encode('%PDF-1.4'));
    await files.writeBytes(copy('Seven_steps_to_prevent_the_spread_of_the_virus.mp4'), new Uint8Array([0, 0, 0, 24]));
    void world.nav.overlay('ModalPage', { baseurl: 'http://content.test/kivra/' });
    await vi.waitFor(() => expect(world.nav.overlays.value).toHaveLength(1));
    const page = world.nav.overlays.value[0].page as ModalPage;
    // `stored` begins empty and is filled after the file checks. Asked too early, openDocument
    // would return false even for the kept PDF. Two names are expected: one document and the
    // video.
    await vi.waitFor(() => expect(page.stored.value.size).toBe(2));
    const [ppe, guide] = page.documents;
    expect(page.openDocument(ppe)).toBe(true);
    // Not kept, online: the link goes to the server as it is.
    expect(page.openDocument(guide)).toBe(false);
    page.openVideo();
    expect(world.platform.recorded.opened).toEqual([{ url: copy('PERSONAL_PROTECTIVE_EQUIPMENT_(PPE).pdf'), mimeType: 'application/pdf' }]);
    expect(world.platform.recorded.videos.map((v) => v.url)).toEqual([copy('Seven_steps_to_prevent_the_spread_of_the_virus.mp4')]);

    world.platform.network.setOnline(false);
    // True although nothing opens: the page has dealt with the tap by showing the alert, so the
    // link must not be followed.
    expect(page.openDocument(guide)).toBe(true);
    await flush();
    expect(world.alertHistory).toEqual(['"Guide putting on PPE" is not on this phone yet. Connect to the internet to open it.']);
  });
});
