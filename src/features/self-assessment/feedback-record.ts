/** What the form hands back on save; the topics screen sends it to the server. */
export interface FeedbackRecord {
  userid: string;
  /** Left out when no question was found. */
  question_id?: number | null;
  /** The number of stars, or '' when none was chosen. */
  answer: number | '';
}
