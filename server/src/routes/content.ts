/*
 * Serves the content the app synchronises: pages, key messages, quiz, other content, topic lists
 * and videos, plus the checks that tell the app whether to fetch again. Handlers validate the path
 * parameters, read the rows and rename columns to the field names of the app's API, turning stored
 * paths into addresses through abs, absList and withBase. The checks compare the caller's last
 * sync time with either a family's change time or a row's own updated_at. Nothing here writes to
 * the database.
 */
import type { FastifyInstance } from 'fastify';
import { ARCHIVE_NAME, FAMILIES, type Family, FILES_DIR, LIST_IDS } from '../content.js';
import { changedAt } from '../changes.js';
import { abs, absList, HttpError, requireLanguage, requireMillis, withBase, type Ctx } from '../http.js';

const API = '/kivra/api';

/**
 * Returns the list it was given so that a handler can check and assign in one step; the 404 names
 * the accepted lists.
 */
function requireList(list: string): string {
  if (!LIST_IDS.includes(list)) throw new HttpError(404, `Unknown list "${list}": use one of ${LIST_IDS.join(', ')}`);
  return list;
}

/**
 * The API gives its yes/no answers as the texts '1' and '0', not as booleans.
 */
const flag = (changed: boolean) => (changed ? '1' : '0');

export function contentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get(`${API}/GetContentDataForSync`, async () => {
    // There is no language filter: one response carries the pages of every language, and
    // languageId tells them apart. An empty table still answers normally, with status '0' and an
    // empty DataDetail.
    const rows = (await db.all('SELECT * FROM pages ORDER BY content_id')) as {
      content_id: number;
      lang: string;
      method_id: string;
      method_label: string;
      method_name: string;
      topic_id: number;
      topic_no: number;
      topic_name: string;
      content: string;
      img_names: string;
      img_paths: string;
    }[];
    return {
      ContentForSync: {
        DataStatus: {
          status: rows.length ? '1' : '0',
          ContentCompressedImgURL: abs(ctx, `${FILES_DIR}/${ARCHIVE_NAME}`),
        },
        DataDetail: rows.map((r) => ({
          ContentId: String(r.content_id),
          languageId: r.lang,
          MethodId: r.method_id,
          MethodLabel: r.method_label,
          MethodName: r.method_name,
          TopicId: String(r.topic_id),
          TopicNo: String(r.topic_no),
          TopicName: r.topic_name,
          Content: withBase(ctx, r.content),
          ImgName: r.img_names,
          ImgUrl: absList(ctx, r.img_paths),
        })),
      },
    };
  });

  app.get(`${API}/GetKeyMessagesByLastSyncDateTime`, async () => {
    const rows = (await db.all('SELECT * FROM key_messages ORDER BY id')) as {
      id: number;
      lang: string;
      image_name: string;
      image_path: string;
      heading: string;
      content: string;
      content_image_names: string;
      content_image_paths: string;
    }[];
    // Status is nested one level deeper here than in most other responses, and the ids go out as
    // text although the column is numeric.
    return {
      KeyMessagesDataForSync: {
        Status: { Status: rows.length ? '1' : '0' },
        KeyMessageDetail: rows.map((r) => ({
          KeyMessageId: String(r.id),
          LanguageId: r.lang,
          KeyMessageImageName: r.image_name,
          KeyMessageImage: abs(ctx, r.image_path),
          KeyMessageHeading: r.heading,
          Content: withBase(ctx, r.content),
          ContentImageName: r.content_image_names,
          ContentImage: absList(ctx, r.content_image_paths),
        })),
      },
    };
  });

  app.get(`${API}/GetQuizQuestions`, async () => {
    const questions = (await db.all('SELECT * FROM quiz_questions ORDER BY lang, question_no')) as {
      question_no: number;
      lang: string;
      text: string;
      level: number;
    }[];
    // Options travel as a second flat list rather than inside their question. A question number
    // repeats across languages, so an option belongs to the question with the same QuestionNo and
    // LanguageId together; sort fixes the order of options within it.
    const options = (await db.all('SELECT * FROM quiz_options ORDER BY lang, question_no, sort')) as {
      question_no: number;
      lang: string;
      text: string;
      correct: number;
      level: number;
    }[];
    return {
      Status: '1',
      QuizQuestions: questions.map((q) => ({
        QuestionNo: String(q.question_no),
        QuestionText: q.text,
        LanguageId: q.lang,
        QuestionLevel: String(q.level),
      })),
      QuizQuestionOptions: options.map((o) => ({
        QuestionNo: String(o.question_no),
        QuestionOptions: o.text,
        LanguageId: o.lang,
        CorrectAnswer: String(o.correct),
        QuestionLevel: String(o.level),
      })),
    };
  });

  app.get(`${API}/GetOtherContent`, async () => {
    // Reads one content_type and shapes its rows. The three calls below use the same texts as the
    // column holds, so a renamed type would come back as an empty list, not as an error.
    const family = async (type: string) =>
      (
        (await db.all('SELECT * FROM other_content WHERE content_type = ? ORDER BY content_id', [type])) as {
          content_id: number;
          lang: string;
          content: string;
          img_names: string;
          img_paths: string;
        }[]
      ).map((r) => ({
        ContentId: String(r.content_id),
        LanguageId: r.lang,
        Content: withBase(ctx, r.content),
        ImgName: r.img_names,
        ImgUrl: absList(ctx, r.img_paths),
      }));
    return {
      Status: '1',
      Counselling: await family('Counselling'),
      FPOverview: await family('FPOverview'),
      Library: await family('Library'),
    };
  });

  app.get<{ Params: { time?: string } }>(`${API}/CheckLatestUpdateBylastSyncedDateTime/:time?`, async (req) => {
    const since = requireMillis(req.params.time);
    // Reads each family's change time once, giving an object such as { faq: 1500, quiz: 900 }. The
    // cast is needed because Object.fromEntries types its keys as plain strings.
    const times = Object.fromEntries(await Promise.all(FAMILIES.map(async (f) => [f, await changedAt(db, f)] as const))) as Record<
      Family,
      number
    >;
    // True when at least one of the families changed strictly later than the last sync; a change
    // at exactly that millisecond counts as already seen. With since = 1000, methodcontent at 900
    // and quiz at 1500, MethodContent becomes '1'.
    const after = (...families: Family[]) => families.some((f) => times[f] > since);
    // Quiz and other content have no flag of their own; any of them changing asks for the full reload.
    return {
      Status: {
        KeyMessage: flag(after('keymessage')),
        FAQ: flag(after('faq')),
        MethodContent: flag(after('methodcontent', 'quiz', 'othercontent')),
      },
    };
  });

  app.get<{ Params: { lang: string; time?: string } }>(`${API}/CheckNewUpdate/:lang/:time?`, async (req) => {
    const lang = requireLanguage(req.params.lang);
    const since = requireMillis(req.params.time);
    // Compares each topic's own updated_at, so only the changed topics of this language are sent,
    // not the whole list. Rows from several lists come mixed, and type_name says which list each
    // belongs to.
    const rows = (await db.all('SELECT * FROM topics WHERE lang = ? AND updated_at > ? ORDER BY list_id, id', [lang, since])) as {
      list_id: string;
      id: number;
      title: string;
      description: string;
      img_path: string;
      img: string;
    }[];
    return {
      Status: flag(rows.length > 0),
      data: rows.map((r) => ({
        type_name: r.list_id,
        id: r.id,
        title: r.title,
        description: r.description,
        image_path: abs(ctx, r.img_path),
        img: r.img,
      })),
    };
  });

  app.get<{ Params: { lang: string; time?: string } }>(`${API}/CheckNewQuestionUpdate/:lang/:time?`, async (req) => {
    // Called only for its check: an unknown language is refused, but the answer is the same for
    // every language because the questions family has a single change time.
    requireLanguage(req.params.lang);
    const since = requireMillis(req.params.time);
    return { Status: flag((await changedAt(db, 'questions')) > since) };
  });

  app.get<{ Params: { list: string; lang: string } }>(`${API}/contraceptiveMethods/:list/:lang`, async (req) => {
    const list = requireList(req.params.list);
    const lang = requireLanguage(req.params.lang);
    // Returns the full list whatever its age, unlike CheckNewUpdate. The list is fixed by the
    // query, so type_name below is taken from the checked parameter.
    const rows = (await db.all('SELECT * FROM topics WHERE list_id = ? AND lang = ? ORDER BY id', [list, lang])) as {
      id: number;
      title: string;
      description: string;
      img_path: string;
      img: string;
    }[];
    return {
      Status: rows.length ? '1' : '0',
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        description: r.description,
        type_name: list,
        image_path: abs(ctx, r.img_path),
        img: r.img,
      })),
    };
  });

  // Shared by both video routes so that their items have the same shape. A video without a
  // thumbnail gets an empty thumb_url; building the address anyway would point at the videos
  // folder itself.
  const videoItem = (r: { list_id: string; video_file: string; thumbnail_name: string }) => ({
    type_name: r.list_id,
    video_url: abs(ctx, `${FILES_DIR}/videos/${r.video_file}`),
    video_file_nm: r.video_file,
    thumb_url: r.thumbnail_name ? abs(ctx, `${FILES_DIR}/videos/${r.thumbnail_name}`) : '',
    thumbnail_name: r.thumbnail_name,
  });

  app.get<{ Params: { list: string; lang: string } }>(`${API}/GetVideoDataForSync/:list/:lang`, async (req) => {
    const list = requireList(req.params.list);
    const lang = requireLanguage(req.params.lang);
    // The row type is taken from videoItem's parameter, so a column added there is expected here
    // and in CheckVideoUpdate without a second declaration.
    const rows = (await db.all('SELECT * FROM videos WHERE list_id = ? AND lang = ?', [list, lang])) as Parameters<typeof videoItem>[0][];
    // No videos gives status '0' with an empty array here, whereas CheckVideoUpdate answers null
    // in the same case.
    return { Status: rows.length ? '1' : '0', data: rows.map(videoItem) };
  });

  app.get<{ Params: { lang: string; time?: string } }>(`${API}/CheckVideoUpdate/:lang/:time?`, async (req) => {
    const lang = requireLanguage(req.params.lang);
    const since = requireMillis(req.params.time);
    // Covers every list of the language at once and returns only videos changed strictly after the
    // given time.
    const rows = (await db.all('SELECT * FROM videos WHERE lang = ? AND updated_at > ? ORDER BY list_id', [lang, since])) as Parameters<
      typeof videoItem
    >[0][];
    // The app refetches whenever data is present (even an empty list), so "nothing new" must be null.
    return rows.length ? { Status: '1', data: rows.map(videoItem) } : { Status: '0', data: null };
  });
}
