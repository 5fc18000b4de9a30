/*
 * Starts servers one after another on the same data folder to see when the content is seeded again
 * and what survives. Each server is closed before the next starts, and `seeded` tells whether a
 * start did the work. The counts taken at scale 1 are the measure for scale 2, so the order of the
 * steps matters.
 */
import { describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { register, startTestServer, tempDir } from './helpers.js';

describe('seeding', () => {
  it('multiplies topics, pages and pictures by the scale, and keeps workers and their data across a reseed', async () => {
    const dataDir = tempDir();
    try {
      const one = await startTestServer({ dataDir });
      expect(one.seeded?.scale).toBe(1);
      const user = await register(one);
      await one.post('InsertUpdateClientFeedback', {
        FeedbackList: [{ ClientUserId: user, LanguageId: '1', Feedback: 'Kept?', SubmittedDateTime: '1-1-2026 9:0' }],
      });
      const pages1 = (await one.get('GetContentDataForSync/')).body.ContentForSync.DataDetail.length;
      const topics1 = (await one.get('contraceptiveMethods/yfs/1')).body.data.length;
      await one.close();

      // Same folder, same scale: no reseed.
      const again = await startTestServer({ dataDir });
      expect(again.seeded).toBeUndefined();
      await again.close();

      const two = await startTestServer({ dataDir, scale: 2 });
      expect(two.seeded?.scale).toBe(2);
      expect((await two.get('GetContentDataForSync/')).body.ContentForSync.DataDetail.length).toBe(pages1 * 2);
      const yfs = (await two.get('contraceptiveMethods/yfs/1')).body.data;
      expect(yfs.length).toBe(topics1 * 2);
      // Doubled topics need ids of their own; copies under the same id would make the set smaller
      // than the list.
      expect(new Set(yfs.map((t: any) => t.id)).size).toBe(yfs.length);
      // Asks for clearly more files, not an exact double: from 100 files it would need over 180.
      expect(two.seeded!.archiveFiles).toBeGreaterThan(1.8 * one.seeded!.archiveFiles);
      expect((await two.get(`GetClientFeedbackResponse/${user}`)).body.FeedbackList).toHaveLength(1);
      await two.close();

      // A folder that lost its archive is repaired on start.
      rmSync(path.join(dataDir, 'files', 'liveData.zip'));
      const repaired = await startTestServer({ dataDir });
      // No scale is passed at this start, yet it is 2: the repair keeps the scale of the folder
      // and does not fall back to 1.
      expect(repaired.seeded?.scale).toBe(2);
      expect((await fetch(`${repaired.url}files/liveData.zip`, { method: 'HEAD' })).status).toBe(200);
      await repaired.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
