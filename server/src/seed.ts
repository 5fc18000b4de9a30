/*
 * Builds the content tables, pictures, PDFs and archive that the server hands out from the JSON
 * and media under CONTENT_DIR. seedContent first empties the generated folders, then walks the
 * texts language by language and method by method, writing pictures at once but only collecting
 * table rows in memory. When every text has been read and checked, one transaction swaps the old
 * rows for the collected ones. Notices and the archive follow, and the seeded_scale mark is set
 * last, so that order has to stay.
 */
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { CONTENT_DIR } from './config.js';
import type { DB } from './db.js';
import type { Param } from './store/store.js';
import { setMeta } from './db.js';
import { samplePicture } from './png.js';
import { textPdf } from './pdf.js';
import { recordAll } from './changes.js';
import { ARCHIVE_NAME, BASE_TOKEN, FILES_DIR, LANGUAGES, LIST_IDS, METHOD_IDS, NOTICE_VIDEO, UPLOADS_DIR } from './content.js';

interface TopicText {
  title: string;
  description: string;
}
/**
 * The keys of lists are list ids. A language's file has to hold every id in LIST_IDS, or seeding
 * throws.
 */
interface TopicsFile {
  sampleNote: string;
  lists: Record<string, { label: string; topics: TopicText[] }>;
}
interface LibraryFile {
  heading: string;
  body: string;
  guideLink: string;
  chartCaption: string;
}
/**
 * Each option pairs its text with whether it is correct.
 */
type QuizFile = { level: number; question: string; options: [string, boolean][] }[];
/**
 * One text in three languages, in the order English, Hindi, Marathi. It is spread into name
 * columns and also indexed by a language's place in LANGUAGES, so both orders have to agree.
 */
type Texts = [string, string, string];
interface SaAnswer {
  text: Texts;
  right: boolean;
  image?: boolean;
}
/**
 * Only 'ML' may have several right answers; the other types need exactly one, which seedContent
 * checks.
 */
interface SaQuestion {
  type: 'SL' | 'ML' | 'YN';
  marks: number;
  image?: boolean;
  text: Texts;
  answers: SaAnswer[];
}
interface SaTitle {
  title: Texts;
  questions: SaQuestion[];
}
/** An entry of a form list: its id, then its name in English, Hindi and Marathi. */
type MasterEntry = [string, string, string, string];
interface MasterFile {
  StackHolders: MasterEntry[];
  Gender: MasterEntry[];
  Organization: MasterEntry[];
  Languages: MasterEntry[];
  Country: MasterEntry[];
  States: { id: string; name: Texts; districts: Texts[] }[];
}

/**
 * The cast checks nothing: a file of another shape passes here and only fails, or stores wrong
 * values, where its fields are used.
 */
function readJson<T>(...parts: string[]): T {
  return JSON.parse(readFileSync(path.join(CONTENT_DIR, ...parts), 'utf8')) as T;
}

/**
 * The ampersand goes first; replaced later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Double quotes are covered because titles and captions also land in alt attributes.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Generated pictures are deterministic, so a process that seeds several data folders (tests) makes each once.
const pictureCache = new Map<string, Buffer>();
/**
 * The size is part of the cache key, since one name drawn in both sizes gives two different
 * pictures. Callers share the cached buffer, so they must not change its bytes.
 */
function picture(name: string, size: 'page' | 'small' = 'page'): Buffer {
  const key = `${size}:${name}`;
  let png = pictureCache.get(key);
  if (!png) {
    png = size === 'page' ? samplePicture(name) : samplePicture(name, { width: 160, height: 110 });
    pictureCache.set(key, png);
  }
  return png;
}

/**
 * scale repeats each topic list that many times (default 1); now is the time in milliseconds
 * stamped on the rows, which a caller can fix for repeatable results.
 */
export interface SeedOptions {
  scale?: number;
  now?: number;
}

/**
 * pictures counts every picture written, including those outside the archive; archiveFiles counts
 * what lies in Content_Images, the PDF guide included.
 */
export interface SeedReport {
  scale: number;
  ms: number;
  archiveBytes: number;
  archiveFiles: number;
  pictures: number;
  topicPages: number;
}

/**
 * Every table filled through insert() belongs here. One left out would keep its old rows while the
 * new ones are added on top.
 */
const CONTENT_TABLES = [
  'master_items',
  'states',
  'districts',
  'topics',
  'pages',
  'key_messages',
  'other_content',
  'quiz_questions',
  'quiz_options',
  'sa_titles',
  'sa_questions',
  'sa_answers',
  'feedback_questions',
  'videos',
];

/**
 * Rebuilds every content table and generated file from server/content. Workers, their answers,
 * questions, sessions and certificates are kept.
 */
export async function seedContent(db: DB, dataDir: string, options: SeedOptions = {}): Promise<SeedReport> {
  const started = performance.now();
  const scale = options.scale ?? 1;
  // Checked before anything is deleted, so a wrong scale leaves the present content as it was.
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number of 1 or more, not ${scale}`);
  const now = options.now ?? Date.now();

  const filesDir = path.join(dataDir, FILES_DIR);
  const imagesDir = path.join(filesDir, 'Content_Images');
  // The certificates folder is not in this list because its documents belong to workers; it is
  // only created below if absent, as the certificate route writes into it without making it.
  for (const sub of ['Content_Images', 'topics', 'sa', 'videos']) rmSync(path.join(filesDir, sub), { recursive: true, force: true });
  rmSync(path.join(filesDir, ARCHIVE_NAME), { force: true });
  rmSync(path.join(dataDir, UPLOADS_DIR), { recursive: true, force: true });
  for (const sub of ['Content_Images', 'topics', 'sa', 'videos', 'certificates']) mkdirSync(path.join(filesDir, sub), { recursive: true });
  mkdirSync(path.join(dataDir, UPLOADS_DIR), { recursive: true });

  let pictures = 0;
  const archive: Zippable = { 'Content_Images/': new Uint8Array(0) };
  // Writes to the folder and the archive together, so both hold the same files. Level 0 stores the
  // bytes as they are: PNG data is already compressed, and deflating it again would cost time for
  // little gain.
  const writeContentFile = (name: string, bytes: Uint8Array) => {
    writeFileSync(path.join(imagesDir, name), bytes);
    archive[`Content_Images/${name}`] = [bytes, { level: 0 }];
  };
  const contentPicture = (name: string) => {
    writeContentFile(name, picture(name));
    pictures++;
  };

  const master = readJson<MasterFile>('master.json');
  const sa = readJson<Record<string, SaTitle[]>>('selfassessment.json');
  const feedback = readJson<Texts[]>('feedback.json');
  const videos = readJson<Record<string, { poster: boolean }>>('videos.json');
  const notices = readJson<Record<string, { title: string; lines: string[] }>>('notices.json');

  const english = readJson<TopicsFile>('en', 'topics.json');
  // One line per method, taken from its label and first topic. The guide is made in English only
  // and shared by the library pages of all languages.
  const guidePdf = await textPdf('Family planning methods: a short guide', [
    'Sample content for demonstration. Follow your national family planning guidelines.',
    '',
    ...METHOD_IDS.map((m) => `${english.lists[m]!.label}: ${english.lists[m]!.topics[0]!.description}`),
  ]);
  const noticePdfs = await Promise.all(Object.entries(notices).map(async ([name, n]) => [name, await textPdf(n.title, n.lines)] as const));

  let topicPages = 0;
  // Rows wait here until the transaction, so an error in the texts is thrown before any table is
  // touched. The map keeps the order in which tables were first named, and they are filled in that
  // order, states before districts.
  const collected = new Map<string, { columns: readonly string[]; rows: Param[][] }>();
  // Asking for the same table again, as the quiz does for each language, adds to the same rows and
  // keeps the first column list. Values passed to run must follow the column order.
  const insert = (table: string, columns: readonly string[]) => {
    let entry = collected.get(table);
    if (!entry) collected.set(table, (entry = { columns, rows: [] }));
    const rows = entry.rows;
    return { run: (...values: Param[]) => void rows.push(values) };
  };
  {
    const names = ['name', 'name_hi', 'name_mr'] as const;
    const item = insert('master_items', ['kind', 'id', ...names, 'sort']);
    for (const kind of ['StackHolders', 'Gender', 'Organization', 'Languages', 'Country'] as const) {
      master[kind].forEach(([id, en, hi, mr], i) => item.run(kind, id, en, hi, mr, i));
    }
    const state = insert('states', ['id', 'country_id', ...names, 'sort']);
    const district = insert('districts', ['id', 'state_id', ...names, 'sort']);
    master.States.forEach((s, i) => {
      state.run(s.id, '1', ...s.name, i);
      // The id is the state's and the place in its list: the order of the list must not change.
      s.districts.forEach((d, j) => district.run(`${s.id}${String(j + 1).padStart(3, '0')}`, s.id, ...d, j));
    });

    const topic = insert('topics', ['list_id', 'lang', 'id', 'title', 'description', 'img_path', 'img', 'updated_at']);
    const page = insert('pages', [
      'content_id',
      'lang',
      'method_id',
      'method_label',
      'method_name',
      'topic_id',
      'topic_no',
      'topic_name',
      'content',
      'img_names',
      'img_paths',
    ]);
    const keyMessage = insert('key_messages', [
      'id',
      'lang',
      'image_name',
      'image_path',
      'heading',
      'content',
      'content_image_names',
      'content_image_paths',
    ]);
    const other = insert('other_content', ['content_type', 'content_id', 'lang', 'content', 'img_names', 'img_paths']);
    // These counters run on across languages, so a page in the second language gets a new id
    // instead of sharing the first one's. Self-assessment ids work the other way: one id for all
    // languages.
    let contentId = 0;
    let keyMessageId = 0;
    const otherIds: Record<string, number> = { Counselling: 0, FPOverview: 0, Library: 0 };

    for (const lang of LANGUAGES) {
      const texts = readJson<TopicsFile>(lang.code, 'topics.json');
      const note = `<p class="sample-note"><small>${esc(texts.sampleNote)}</small></p>`;
      for (const listId of LIST_IDS) {
        const list = texts.lists[listId];
        if (!list) throw new Error(`${lang.code}/topics.json has no list "${listId}"`);
        const base = list.topics;
        // With 4 topics and scale 2, n runs from 0 to 7. At n = 5 the id is 6, copy is 1 and the
        // text is base[1], titled "... (2)" to tell it from the first copy.
        for (let n = 0; n < base.length * scale; n++) {
          const id = n + 1;
          const copy = Math.floor(n / base.length);
          const t = base[n % base.length]!;
          const title = copy === 0 ? t.title : `${t.title} (${copy + 1})`;
          if (listId === 'yfs') {
            // YFS has no page of its own: its list pictures are fetched singly, outside the archive.
            const img = `yfs_${lang.code}_${id}.png`;
            writeFileSync(path.join(filesDir, 'topics', img), picture(img, 'small'));
            pictures++;
            topic.run(listId, lang.id, id, title, t.description, `${FILES_DIR}/topics/`, img, now);
            continue;
          }
          // Every third page carries two pictures, so the comma-separated picture lists are exercised.
          const names = [`${listId}_${lang.code}_${id}_a.png`];
          if (id % 3 === 2) names.push(`${listId}_${lang.code}_${id}_b.png`);
          for (const name of names) contentPicture(name);
          const paths = names.map((name) => `${FILES_DIR}/Content_Images/${name}`);
          // The markup puts BASE_TOKEN before each path, while the paths column stores the same
          // paths without it.
          const html =
            `<div class="fp-page"><h3>${esc(title)}</h3><p>${esc(t.description)}</p>` +
            paths.map((p) => `<p><img src="${BASE_TOKEN}${p}" alt="${esc(title)}"></p>`).join('') +
            `${note}</div>`;
          topic.run(listId, lang.id, id, title, t.description, `${FILES_DIR}/Content_Images/`, names[0], now);
          if ((METHOD_IDS as readonly string[]).includes(listId)) {
            // The number is the method's place in METHOD_IDS counted from 1, so reordering that
            // list renumbers the methods.
            const methodNo = METHOD_IDS.indexOf(listId as (typeof METHOD_IDS)[number]) + 1;
            page.run(++contentId, lang.id, String(methodNo), list.label, listId, id, id, title, html, names.join(','), paths.join(','));
            topicPages++;
          } else if (listId === 'keymessages') {
            keyMessage.run(++keyMessageId, lang.id, names[0], paths[0], title, html, names.join(','), paths.join(','));
          } else {
            // Any list that is neither a method, 'keymessages' nor 'fpoverview' ends up under
            // Counselling, and so would a newly added list id.
            const type = listId === 'fpoverview' ? 'FPOverview' : 'Counselling';
            other.run(type, ++otherIds[type]!, lang.id, html, names.join(','), paths.join(','));
          }
        }
      }

      // The library page has several files, one of them a document that stays on the server.
      const lib = readJson<LibraryFile>(lang.code, 'library.json');
      const chart = `method_chart_${lang.code}.png`;
      contentPicture(chart);
      // The order matters: the markup below links entry 0 as the guide and shows entry 1 as the
      // chart.
      const libNames = ['fp_method_guide.pdf', chart];
      const libPaths = libNames.map((n) => `${FILES_DIR}/Content_Images/${n}`);
      const libHtml =
        `<div class="fp-page"><h3>${esc(lib.heading)}</h3><p>${esc(lib.body)}</p>` +
        `<p><a href="${BASE_TOKEN}${libPaths[0]}">${esc(lib.guideLink)}</a></p>` +
        `<p><img src="${BASE_TOKEN}${libPaths[1]}" alt="${esc(lib.chartCaption)}"></p>${note}</div>`;
      other.run('Library', ++otherIds.Library!, lang.id, libHtml, libNames.join(','), libPaths.join(','));

      const quiz = readJson<QuizFile>(lang.code, 'quiz.json');
      const q = insert('quiz_questions', ['question_no', 'lang', 'text', 'level']);
      const o = insert('quiz_options', ['question_no', 'lang', 'sort', 'text', 'correct', 'level']);
      // Numbering restarts at 1 for each language, so questions at the same place in the language
      // files share a number and should be translations of each other.
      quiz.forEach((question, i) => {
        q.run(i + 1, lang.id, question.question, question.level);
        question.options.forEach(([text, correct], j) => o.run(i + 1, lang.id, j + 1, text, correct ? 1 : 0, question.level));
      });
    }
    writeContentFile('fp_method_guide.pdf', guidePdf);

    const title = insert('sa_titles', ['title_id', 'lang', 'type_name', 'title_name', 'lvl_order']);
    const question = insert('sa_questions', [
      'qs_id',
      'lang',
      'title_id',
      'qs_name',
      'ans_type',
      'total_marks',
      'image_name',
      'image_path',
      'lvl_order',
    ]);
    const answer = insert('sa_answers', [
      'ans_id',
      'lang',
      'qs_id',
      'ans_name',
      'right_wrong',
      'ans_marks',
      'image_name',
      'image_path',
      'sort',
    ]);
    // Ids are given by position over all methods, so a title, question or answer added in the
    // middle shifts every later id. Workers' stored answers survive a reseed and refer to
    // questions and answers by these ids.
    let titleId = 0;
    let qsId = 0;
    let ansId = 0;
    const saPicture = (name: string) => {
      writeFileSync(path.join(filesDir, 'sa', name), picture(name, 'small'));
      pictures++;
    };
    for (const method of METHOD_IDS) {
      const titles = sa[method];
      if (!titles?.length) throw new Error(`selfassessment.json has no titles for "${method}"`);
      titles.forEach((t, ti) => {
        titleId++;
        LANGUAGES.forEach((l, li) => title.run(titleId, l.id, method, t.title[li], ti + 1));
        t.questions.forEach((qn, qi) => {
          qsId++;
          const rights = qn.answers.filter((a) => a.right).length;
          // The answer route accepts a single answer for any type but 'ML', so a second right
          // answer could never be given and the question would earn nothing.
          if (qn.type !== 'ML' && rights !== 1) throw new Error(`question ${qsId} (${method}) needs exactly one right answer`);
          // For example, 4 marks over 2 right answers gives 2 each, while 5 over 2 leaves a
          // remainder and is refused. Whole shares let the answers' marks add up to the question's
          // total_marks, against which the percentage is taken.
          if (!rights || qn.marks % rights !== 0)
            throw new Error(`question ${qsId} (${method}): marks must divide evenly among its right answers`);
          // The file name carries no language, so one picture serves all of them. Without a
          // picture both name and path are stored as empty text.
          const qImage = qn.image ? `sa_q${qsId}.png` : '';
          if (qImage) saPicture(qImage);
          LANGUAGES.forEach((l, li) =>
            question.run(qsId, l.id, titleId, qn.text[li], qn.type, qn.marks, qImage, qImage ? `${FILES_DIR}/sa/` : '', qi + 1),
          );
          qn.answers.forEach((a, ai) => {
            ansId++;
            const aImage = a.image ? `sa_a${ansId}.png` : '';
            if (aImage) saPicture(aImage);
            // Marks are spread over the right answers, so answering all of them earns the question's marks.
            const marks = a.right ? qn.marks / rights : 0;
            LANGUAGES.forEach((l, li) =>
              answer.run(ansId, l.id, qsId, a.text[li], a.right ? 1 : 0, marks, aImage, aImage ? `${FILES_DIR}/sa/` : '', ai + 1),
            );
          });
        });
      });
    }

    const fq = insert('feedback_questions', ['question_id', 'question_desc', 'question_desc_hi', 'question_desc_mr']);
    feedback.forEach((texts, i) => fq.run(i + 1, ...texts));

    // Only the contraceptive methods have videos; the dashboard areas list none.
    const video = insert('videos', ['list_id', 'lang', 'video_file', 'thumbnail_name', 'updated_at']);
    // Every method needs an entry and an mp4 of its own name; a missing one stops the seed before
    // the tables change. All languages point to the same video file.
    for (const method of METHOD_IDS) {
      const v = videos[method];
      if (!v) throw new Error(`videos.json has no entry for "${method}"`);
      copyFileSync(path.join(CONTENT_DIR, 'media', `${method}.mp4`), path.join(filesDir, 'videos', `${method}.mp4`));
      const poster = v.poster ? `${method}_poster.png` : '';
      if (poster) {
        writeFileSync(path.join(filesDir, 'videos', poster), picture(poster, 'small'));
        pictures++;
      }
      for (const l of LANGUAGES) video.run(method, l.id, `${method}.mp4`, poster, now);
    }
  }
  // Clearing and refilling share one transaction, so the old rows are not given up without the new
  // ones taking their place.
  await db.tx(async (t) => {
    for (const table of CONTENT_TABLES) await t.run(`DELETE FROM ${table}`);
    for (const [table, { columns, rows }] of collected) await t.insertMany(table, columns, rows);
    await recordAll(t, now);
    // Recorded only once the files are written too (below): a seed killed before that is redone.
    await t.run('DELETE FROM meta WHERE key = ?', ['seeded_scale']);
    await setMeta(t, 'seeded_at', String(now));
  });

  // The keys of notices.json serve as file names in the uploads folder, which was emptied at the
  // start.
  for (const [name, bytes] of noticePdfs) writeFileSync(path.join(dataDir, UPLOADS_DIR, name), bytes);
  copyFileSync(path.join(CONTENT_DIR, 'media', NOTICE_VIDEO), path.join(dataDir, UPLOADS_DIR, NOTICE_VIDEO));

  const zip = zipSync(archive);
  // Written aside and renamed: a seed killed while writing leaves no truncated archive to serve.
  const finalArchive = path.join(filesDir, ARCHIVE_NAME);
  // The temporary file sits in the same folder as the final one, which keeps the rename within one
  // file system.
  writeFileSync(`${finalArchive}.writing`, zip);
  renameSync(`${finalArchive}.writing`, finalArchive);
  await setMeta(db, 'seeded_scale', String(scale));

  return {
    scale,
    ms: Math.round(performance.now() - started),
    archiveBytes: zip.length,
    archiveFiles: readdirSync(imagesDir).length,
    pictures,
    topicPages,
  };
}
