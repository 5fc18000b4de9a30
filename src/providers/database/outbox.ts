import { WAITING_FEEDBACK_ID } from './ask-us';
import type { StoreCore, WriteOutcome } from './store-core';

/** A feedback rating kept on the device until the server has it. */
export interface WaitingRating {
  ID: number;
  /** The record exactly as it is sent to the server, as JSON text. */
  Body: string;
  /** When the worker saved it (date-time text). */
  SavedDateTime: string;
}

/** A usage session as the outbox lists it. */
export interface HeldSession {
  ContentType: string | null;
  StartDateTime: string | null;
  EndDateTime: string | null;
}

export interface HeldCounts {
  questions: number;
  ratings: number;
  sessions: number;
}

// The schema script runs once per installation, so a device set up before
// ratings were kept has no such table: it is made on first use.
const RATINGS_TABLE =
  'CREATE TABLE IF NOT EXISTS FeedbackRatings (ID INTEGER PRIMARY KEY AUTOINCREMENT, Body text NOT NULL, SavedDateTime text NOT NULL)';
const madeIn = new WeakSet<object>();

async function ratingsTable(store: StoreCore, operation: string): Promise<boolean> {
  if (madeIn.has(store)) return true;
  try {
    await store.sql(RATINGS_TABLE);
    madeIn.add(store);
    return true;
  } catch (e) {
    store.log.error(operation, e);
    return false;
  }
}

export const outboxOperations = {
  async addWaitingRating(this: StoreCore, body: unknown, savedDateTime: string): Promise<WriteOutcome> {
    if (!(await ratingsTable(this, 'addWaitingRating'))) return { error: 'FeedbackRatings cannot be made' };
    return this.insert('addWaitingRating', 'FeedbackRatings', ['Body', 'SavedDateTime'], [[JSON.stringify(body), savedDateTime]]);
  },

  /** Oldest first. */
  async getWaitingRatings(this: StoreCore): Promise<WaitingRating[]> {
    if (!(await ratingsTable(this, 'getWaitingRatings'))) return [];
    return this.select('getWaitingRatings', 'SELECT ID, Body, SavedDateTime FROM FeedbackRatings ORDER BY ID');
  },

  async deleteWaitingRating(this: StoreCore, id: number): Promise<boolean> {
    if (!(await ratingsTable(this, 'deleteWaitingRating'))) return false;
    return this.change('deleteWaitingRating', 'DELETE FROM FeedbackRatings WHERE ID = ?', [id]);
  },

  /**
   * The stored usage sessions for showing. Unlike `getGetTime` it leaves the
   * rows an upload under way will remove as they are.
   */
  getHeldSessions(this: StoreCore): Promise<HeldSession[]> {
    return this.select('getHeldSessions', 'SELECT ContentType, StartDateTime, EndDateTime FROM GetTime ORDER BY rowid');
  },

  /** How many things of each kind the device holds for the server (refused questions included). */
  async countHeld(this: StoreCore): Promise<HeldCounts> {
    const made = await ratingsTable(this, 'countHeld');
    const [row] = await this.select<HeldCounts>(
      'countHeld',
      `SELECT (SELECT COUNT(*) FROM AskQuestions WHERE FeedbackId = ?) AS questions,
              ${made ? '(SELECT COUNT(*) FROM FeedbackRatings)' : '0'} AS ratings,
              (SELECT COUNT(*) FROM GetTime) AS sessions`,
      [WAITING_FEEDBACK_ID],
    );
    return row ?? { questions: 0, ratings: 0, sessions: 0 };
  },
};
