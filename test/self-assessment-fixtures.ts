/*
 * Fills a test database with self-assessment questions in one of two ways. fetchTree reads the
 * server's tree and storeTree writes it under the field names the store takes, while storeMarks
 * builds a small tree whose answers are already given. Both writers store titles, then questions,
 * then answers, waiting for each write before the next.
 */
import { registerWorkerOn } from './registration';
import type { DatabaseProvider } from '../src/providers/database/database-provider';

/** Registers a worker on a running reference server; gives the settings a registered device holds. */
export function registeredSettings(serverUrl: string, language = 'English'): Promise<Record<string, string>> {
  return registerWorkerOn(serverUrl, {}, language);
}

/**
 * The three lists link by id: a question names its title through `title_id`, an answer its
 * question through `qs_id`.
 */
export interface ServerTree {
  faq_titles: { title_id: number; type_name: string; title_name: string; lvl_order: number }[];
  faq_questions: {
    qs_id: number;
    title_id: number;
    qs_name: string;
    ans_type: string;
    total_marks: number;
    image_name: string;
    lvl_order: number;
  }[];
  faq_answers: {
    ans_id: number;
    qs_id: number;
    ans_name: string;
    right_wrong: number;
    ans_marks: number;
    image_name: string;
    show: number;
    user_input: number;
  }[];
}

/** Stores the server's self-assessment tree as the first download does, without the pictures. */
export async function storeTree(db: DatabaseProvider, tree: ServerTree): Promise<void> {
  // Cuts a list into runs of 20: 45 rows give slices of 20, 20 and 5. An empty list gives no
  // slices, so its add method is not called at all.
  const slices = <T>(list: T[]) => Array.from({ length: Math.ceil(list.length / 20) }, (_, i) => list.slice(i * 20, i * 20 + 20));
  for (const s of slices(tree.faq_titles)) await db.addFAQTitle(s);
  for (const s of slices(tree.faq_questions)) {
    // The store's names are added beside the server's: `total_marks` becomes `qs_marks`,
    // `image_name` becomes `image` and `lvl_order` becomes `sort`.
    await db.addFAQQuestion(s.map((q) => ({ ...q, qs_marks: q.total_marks, image: q.image_name, image_url: '', sort: q.lvl_order })));
  }
  for (const s of slices(tree.faq_answers)) await db.addFAQanswers(s.map((a) => ({ ...a, image: a.image_name, image_url: '' })));
}

export async function fetchTree(serverUrl: string, language: string, userId: string): Promise<ServerTree> {
  const res = await fetch(new URL(`kivra/api/faqMethods/${language}/${userId}`, serverUrl));
  return ((await res.json()) as { data: ServerTree }).data;
}

/**
 * Which answer counts as already picked; `none` leaves the question open.
 */
export type Given = 'right' | 'wrong' | 'none';

/**
 * A small tree of its own: one title per question, spread over the topics;
 * each question has a right answer worth its marks and a wrong one worth 0.
 */
export async function storeMarks(db: DatabaseProvider, questions: { marks: number; given: Given; topic?: string }[]): Promise<void> {
  const topics = ['dmpa', 'iucd', 'coc', 'centchroman', 'condom', 'ecp', 'malesterilization', 'femalesterilization'];
  // Without a topic of its own, a question takes the next of the eight in turn, so the ninth (i =
  // 8) is `dmpa` again.
  await db.addFAQTitle(
    questions.map((q, i) => ({ title_id: 100 + i, type_name: q.topic ?? topics[i % 8], title_name: `T${i}`, lvl_order: 1 })),
  );
  await db.addFAQQuestion(
    questions.map((q, i) => ({
      qs_id: 200 + i,
      title_id: 100 + i,
      qs_name: `Q${i}`,
      ans_type: 'SL',
      qs_marks: q.marks,
      image: '',
      image_url: '',
      sort: 1,
    })),
  );
  // Answer ids go in pairs, so they stay unique: question 202 (i = 2) gets 3004 for right and 3005
  // for wrong. A picked answer has `user_input` 1 and its counterpart `show` 0; with `none`, both
  // keep `show` 1 and `user_input` 0.
  await db.addFAQanswers(
    questions.flatMap((q, i) => [
      {
        ans_id: 3000 + 2 * i,
        qs_id: 200 + i,
        ans_name: 'right',
        right_wrong: 1,
        ans_marks: q.marks,
        image: '',
        image_url: '',
        show: q.given === 'wrong' ? 0 : 1,
        user_input: q.given === 'right' ? 1 : 0,
      },
      {
        ans_id: 3001 + 2 * i,
        qs_id: 200 + i,
        ans_name: 'wrong',
        right_wrong: 0,
        ans_marks: 0,
        image: '',
        image_url: '',
        show: q.given === 'right' ? 0 : 1,
        user_input: q.given === 'wrong' ? 1 : 0,
      },
    ]),
  );
}
