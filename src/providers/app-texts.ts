/**
 * Our own texts in the three languages: every message, label and dialog the language tables of
 * app-enum.ts do not hold. Each area keeps its keys in its own section.
 */
import type { LanguageId } from './language';

type Texts = Record<LanguageId, string>;

export const appTexts = {
  // Storage
  /** Said when the device has no room for the content; the worker must act, so it names what to do. */
  storageFull: {
    '1': 'There is not enough free space on this device to keep the content. Free some space, then open FP Companion again.',
    '2': 'इस डिवाइस पर सामग्री रखने के लिए पर्याप्त खाली जगह नहीं है। कुछ जगह खाली करें, फिर FP Companion दोबारा खोलें।',
    '3': 'या डिव्हाइसवर साहित्य ठेवण्यासाठी पुरेशी मोकळी जागा नाही. थोडी जागा मोकळी करा, मग FP Companion पुन्हा उघडा.',
  },

  // Downloads, updates and offline content
  /** A topic list opened offline that was never downloaded; {name} is the list's title. */
  topicsNotStored: {
    '1': '{name} is not on this phone yet. Connect to the internet to download it.',
    '2': '{name} अभी इस फ़ोन में नहीं है। इसे डाउनलोड करने के लिए इंटरनेट से जुड़ें।',
    '3': '{name} अजून या फोनमध्ये नाही. ते डाउनलोड करण्यासाठी इंटरनेटला जोडा.',
  },

  // Outbox and Ask Us

  // Forms, alerts, dialogs and labels of the screens
  /** After a submission of which the server did not take every answer; the picks stay for the next try. */
  answersNotSent: {
    '1': 'Some answers could not be sent. Your choices are kept: check the internet and tap Submit Answer again.',
    '2': 'कुछ उत्तर नहीं भेजे जा सके। आपके चुने हुए उत्तर रखे गए हैं: इंटरनेट जाँचें और फिर से "उत्तर सबमिट करें" दबाएँ।',
    '3': 'काही उत्तरे पाठवता आली नाहीत. तुमची निवडलेली उत्तरे ठेवली आहेत: इंटरनेट तपासा आणि पुन्हा "उत्तर सबमिट करा" दाबा.',
  },

  // Documents and files
} satisfies Record<string, Texts>;

export type AppTextKey = keyof typeof appTexts;

/** A text in the worker's language; English when no language is resolved yet. */
export function appText(key: AppTextKey, languageId: string | null | undefined): string {
  const texts: Texts = appTexts[key];
  return texts[(languageId ?? '1') as LanguageId] ?? texts['1'];
}
