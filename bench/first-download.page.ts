// Drives the sync services in Chromium with the real web platform (OPFS,
// SQLite worker, fetch), outside any screen, for the first-download benchmark.
import { unzipSync } from 'fflate';
import { createApp } from '../src/app/create-app';
import { createWebPlatform } from '../src/platform/web';
import type { FileMove } from '../src/platform/files';
import { opfsPathOf } from '../src/platform/web/files';
import { OpfsDirs } from '../src/platform/web/opfs-dirs';
import { DownloadOverlay } from '../src/sync/progress';

const { platform, ctx } = createApp(createWebPlatform(), () => Promise.reject(new Error('no screens here')));

// Where the time goes: when the archive transfer and the unpacking start and end.
const marks: Record<string, number> = {};
const mark = (name: string) => {
  marks[name] = Math.round(performance.now() - (marks.t0 ?? 0));
};
// The phase is read by the heap sampler, so a peak can be told apart from the JSON answers.
const w = window as unknown as { benchPhase: string };
w.benchPhase = 'idle';
const download = platform.downloader.download.bind(platform.downloader);
platform.downloader.download = async (source, target, onProgress, reader, options) => {
  const archive = target.endsWith('liveData.zip');
  if (archive) {
    mark('archiveStart');
    w.benchPhase = 'zip';
  }
  try {
    return await download(source, target, onProgress, reader, options);
  } finally {
    if (archive) {
      mark('archiveEnd');
      w.benchPhase = 'after';
    }
  }
};
const unzipChunks = platform.zip.unzipChunks.bind(platform.zip);
platform.zip.unzipChunks = async (...args) => {
  mark('unzipStart');
  const r = await unzipChunks(...args);
  mark('unzipEnd');
  return r;
};

async function drain(url: string): Promise<number> {
  const res = await fetch(url, { cache: 'no-store' });
  const reader = res.body!.getReader();
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return n;
    n += value.length;
  }
}

const api = `${platform.serverRoot}api/`;
const q = () => `?${Math.random()}`;

const bench = {
  /** The whole first download; ms until every part ended. */
  async firstDownload(): Promise<{ ms: number; dataStore: string | null; rows: number; marks: Record<string, number> }> {
    const t0 = performance.now();
    marks.t0 = t0;
    w.benchPhase = 'before';
    void ctx.db.ready().then(() => mark('storeReady'));
    await ctx.sync.getLatestContent('1');
    const ms = performance.now() - t0;
    const rows = (await ctx.db.sql('SELECT COUNT(*) AS n FROM TopicsContent')).rows[0] as { n: number };
    const { t0: _, ...phases } = marks;
    return { ms, dataStore: localStorage.getItem('dataStore'), rows: rows.n, marks: phases };
  },
  /**
   * What a worker waits for after registering: the dashboard's first entry, until its
   * strip says all content is on the device (download, topic lists, notice files).
   */
  async everythingOffline(): Promise<{ downloadMs: number; totalMs: number; status: string }> {
    const t0 = performance.now();
    let downloadMs = 0;
    ctx.sync.onDashboardEntry('1');
    for (;;) {
      await new Promise((r) => setTimeout(r, 20));
      if (downloadMs === 0 && !ctx.sync.download.inProgress) downloadMs = performance.now() - t0;
      const status = ctx.sync.offlineStatus('1');
      if (status.kind === 'ready' && !ctx.sync.offlineFiles.inProgress) {
        return { downloadMs, totalMs: performance.now() - t0, status: status.text };
      }
      if (performance.now() - t0 > 900_000) return { downloadMs, totalMs: Number.NaN, status: status.text };
    }
  },
  /** The zip step alone (download and unpacking of the archive, as the first download runs it), into a fresh folder. */
  async archiveOnly(): Promise<{ ms: number; dataStore: string | null }> {
    const res = (await (await fetch(`${api}GetContentDataForSync/${q()}`)).json()) as {
      ContentForSync: { DataStatus: { ContentCompressedImgURL: string } };
    };
    const url = res.ContentForSync.DataStatus.ContentCompressedImgURL;
    // Without the ETag of pictures already here, the archive is fetched and unpacked, not answered with 304.
    await ctx.db.setMarks({ archiveETag: '' });
    localStorage.removeItem('liveDataETag');
    const t0 = performance.now();
    const overlay = new DownloadOverlay(ctx.ui, '1');
    await ctx.sync.download.fileDownload(url, null, overlay);
    return { ms: performance.now() - t0, dataStore: localStorage.getItem('dataStore') };
  },
  /** The same bytes fetched and thrown away, in the same shape: the chain one after another, beside the archive and the self-assessment. */
  async rawTransfer(userId: string): Promise<{ ms: number; bytes: number }> {
    const t0 = performance.now();
    const archiveUrl = (
      (await (await fetch(`${api}GetContentDataForSync/${q()}`)).json()) as {
        ContentForSync: { DataStatus: { ContentCompressedImgURL: string } };
      }
    ).ContentForSync.DataStatus.ContentCompressedImgURL;
    const chain = (async () => {
      let n = 0;
      for (const p of ['GetKeyMessagesByLastSyncDateTime/', 'GetQuizQuestions/', 'GetOtherContent/']) n += await drain(`${api}${p}${q()}`);
      return n;
    })();
    const sizes = await Promise.all([drain(archiveUrl), chain, drain(`${api}faqMethods/1/${userId}${q()}`)]);
    return { ms: performance.now() - t0, bytes: sizes.reduce((a, b) => a + b, 0) };
  },
  /**
   * A full reload with a changed archive, after the first download: its total time, and the
   * parts staging adds (making the staging tables, the swap transaction, the picture swap).
   */
  async reload(): Promise<{
    ms: number;
    begin: number;
    swap: number;
    pictures: number;
    link: number;
    moves: number;
    moved: number;
    dataStore: string | null;
  }> {
    const spent = { begin: 0, swap: 0, pictures: 0, link: 0, moves: 0 };
    // Wall time while at least one call of a kind runs: calls that overlap are counted once.
    const active = { begin: 0, swap: 0, pictures: 0, link: 0, moves: 0 };
    const since = { begin: 0, swap: 0, pictures: 0, link: 0, moves: 0 };
    const timed = <A extends unknown[], R>(what: keyof typeof spent, f: (...a: A) => Promise<R>) =>
      (async (...a: A) => {
        if (active[what]++ === 0) since[what] = performance.now();
        try {
          return await f(...a);
        } finally {
          if (--active[what] === 0) spent[what] += performance.now() - since[what];
        }
      }) as (...a: A) => Promise<R>;
    const db = ctx.db;
    db.beginStaging = timed('begin', db.beginStaging.bind(db));
    db.swapStaged = timed('swap', db.swapStaged.bind(db));
    const files = platform.files;
    let moved = 0;
    const moveAll = files.moveAll.bind(files);
    files.replaceFolder = timed('pictures', timed('link', files.replaceFolder.bind(files)));
    files.moveAll = timed(
      'pictures',
      timed('moves', (all: readonly FileMove[]) => ((moved += all.length), moveAll(all))),
    );
    // As if the server had a new archive: it comes whole and its pictures are swapped in.
    await ctx.db.setMarks({ archiveETag: '' });
    localStorage.setItem('liveDataETag', '');
    const t0 = performance.now();
    await ctx.sync.updates.deleteAllData('1');
    return { ms: performance.now() - t0, ...spent, moved, dataStore: localStorage.getItem('dataStore') };
  },
  /** Unpacking the stored archive again into a fresh folder, against a plain write of the same files with 16 writables open. */
  async unpackVersusWrite(): Promise<{ unzipMs: number; writeMs: number; files: number }> {
    const data = platform.files.folder('data');
    const archive = `${data}liveData.zip`;
    // The download removes the archive once unpacked: a copy is fetched for this comparison.
    const listing = (await (await fetch(`${api}GetContentDataForSync/${q()}`)).json()) as {
      ContentForSync: { DataStatus: { ContentCompressedImgURL: string } };
    };
    await platform.downloader.download(listing.ContentForSync.DataStatus.ContentCompressedImgURL, archive);
    const t0 = performance.now();
    const r = await platform.zip.unzip(archive, `${data}unzip-bench/`);
    const unzipMs = performance.now() - t0;
    if (r !== 0) throw new Error('unzip failed');
    const entries = Object.entries(unzipSync(await platform.files.readBytes(archive))).filter(([n]) => !n.endsWith('/'));
    const dirs = new OpfsDirs();
    const base = opfsPathOf(`${data}plain-bench/`);
    const t1 = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < entries.length) {
        const [name, bytes] = entries[next++]!;
        const w = await (await dirs.file([...base, ...name.split('/')], true)).createWritable();
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    return { unzipMs, writeMs: performance.now() - t1, files: entries.length };
  },
};

/** What the bench drives in this page, by name. */
export type Bench = typeof bench;

Object.assign(window, { bench });
document.getElementById('state')!.textContent = 'ready';
