/*
 * Checks that the alert page picks its picture from the stored language and that closing it
 * dismisses without a value. One world serves the whole loop: each pass changes the setting first,
 * then builds and starts a fresh page.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/world';
import { SacAlertPage } from './sac-alert.page';

describe('self-assessment alert', () => {
  it('shows the picture of the language stored when it is shown, and closes without a result', () => {
    const { ctx, platform } = createWorld({ settings: { selectLanguage: 'English' } });
    const pictures: (string | null)[] = [];
    const results: unknown[] = [];
    for (const language of ['English', 'हिंदी', 'मराठी', 'marathi']) {
      platform.settings.set('selectLanguage', language);
      const page = new SacAlertPage(ctx, {}, { dismiss: (r) => results.push(r) });
      page.start();
      pictures.push(page.picture.value);
      page.closeModal();
    }
    // The last language, "marathi" in Latin letters, has no picture, so its page holds null.
    expect(pictures).toEqual(['mcq-english.png', 'mcq-hindi.png', 'mcq-marathi.png', null]);
    expect(results).toEqual([undefined, undefined, undefined, undefined]);
  });
});
