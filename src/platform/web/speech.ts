import type { Speech } from '../speech';

export const webSpeech: Speech = {
  speak(text, locale) {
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
      utterance.onerror = (event) => reject(new Error(`speech failed: ${event.error}`));
      synth.speak(utterance);
    });
  },
} satisfies Speech;
