import type { ComponentChildren } from 'preact';

export const LANGUAGES: Record<string, { name: string; lang: string }> = {
  '1': { name: 'English', lang: 'en' },
  '2': { name: 'हिन्दी', lang: 'hi' },
  '3': { name: 'मराठी', lang: 'mr' },
};

/** A worker's or a content text: shown as text (never as markup), in her script, line breaks kept. */
export function Written({ text, languageId, class: cls = '' }: { text: string; languageId: string; class?: string }) {
  return (
    <p class={`c-written ${cls}`} lang={LANGUAGES[languageId]?.lang ?? 'und'}>
      {text}
    </p>
  );
}

export function Problem({ children }: { children: ComponentChildren }) {
  return (
    <p class="c-error" role="alert">
      {children}
    </p>
  );
}

export function when(ms: number): string {
  return new Date(ms).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
}
