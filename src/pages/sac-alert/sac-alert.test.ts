/*
 * Checks that the instructions follow the stored language, quote the button labels in that
 * language, and are absent when the language is not known.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../../test/world';
import { SacAlertPage } from './sac-alert.page';

describe('self-assessment alert', () => {
  it('gives the instructions in the language stored when it is shown, naming the buttons as labelled, and closes without a result', () => {
    const { ctx, platform } = createWorld({ settings: { selectLanguage: 'English' } });
    const results: unknown[] = [];
    // The setting is written before start, because start reads the language once and fills the
    // signal. Closing does not clear the instructions, so they can still be returned afterwards.
    const shown = (language: string) => {
      platform.settings.set('selectLanguage', language);
      const page = new SacAlertPage(ctx, {}, { dismiss: (r) => results.push(r) });
      page.start();
      page.closeModal();
      return page.instructions.value;
    };
    const english = shown('English')!;
    expect(english.steps[3]).toBe('Tap "Submit Answer" and then "Yes". A submitted answer cannot be changed.');
    expect(english.steps[5]).toBe('80% or more: tap "Print Certificate". Below 80%: tap "Reattempt" and try again.');
    const hindi = shown('हिंदी')!;
    expect(hindi.steps[3]).toBe('"उत्तर सबमिट करें" पर टैप करें, फिर "हाँ" पर। सबमिट किया गया उत्तर बदला नहीं जा सकता।');
    expect(hindi.steps[5]).toContain('"फिर से प्रयास करें"');
    // A Latin letter in these texts would mean English left untranslated or a placeholder not
    // filled in.
    for (const language of ['हिंदी', 'मराठी']) {
      const texts = shown(language)!;
      const all = [texts.title, ...texts.steps, ...Object.values(texts.kinds), texts.yes, texts.no];
      expect(
        all.filter((t) => t === '' || /[A-Za-z]/.test(t)),
        language,
      ).toEqual([]);
    }
    // This spelling resolves to no language id, so start leaves null.
    expect(shown('marathi')).toBeNull();
    // One entry per call of shown: English, Hindi, two in the loop and the unknown name.
    expect(results).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
