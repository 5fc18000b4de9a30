import type { Speech } from '../speech';

/** The first tap or key of the worker: what the browser wants before it speaks. */
function nextGesture(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('pointerdown', done, true);
      window.removeEventListener('keydown', done, true);
      resolve();
    };
    window.addEventListener('pointerdown', done, true);
    window.addEventListener('keydown', done, true);
  });
}

function speakOnce(text: string, locale: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') {
      reject(new Error('speech synthesis is not supported'));
      return;
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = locale;
    const voice = synth.getVoices().find((v) => v.lang === locale);
    if (voice) utterance.voice = voice;
    utterance.onstart = () => resolve();
    utterance.onend = () => resolve();
    utterance.onerror = (event) => reject(Object.assign(new Error(`speech failed: ${event.error}`), { reason: event.error }));
    synth.speak(utterance);
  });
}

export const webSpeech: Speech = {
  async speak(text, locale) {
    try {
      await speakOnce(text, locale);
    } catch (error) {
      // Browsers refuse speech before the user has touched the page: say it at the first tap.
      if ((error as { reason?: unknown }).reason !== 'not-allowed') throw error;
      await nextGesture();
      await speakOnce(text, locale);
    }
  },
} satisfies Speech;
