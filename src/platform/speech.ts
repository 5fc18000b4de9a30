export interface Speech {
  /** Resolves when speaking has started or finished; rejects when no engine or voice can speak. */
  speak(text: string, locale: string): Promise<void>;
}
