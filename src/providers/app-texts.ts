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
  nameRequired: { '1': 'Name is required', '2': 'नाम लिखना ज़रूरी है', '3': 'नाव लिहिणे आवश्यक आहे' },
  nameLetters: { '1': 'Only Alphabets allowed', '2': 'नाम में केवल अक्षर लिखें', '3': 'नावात फक्त अक्षरे लिहा' },
  userTypeRequired: { '1': 'User Type is required', '2': 'उपयोगकर्ता का प्रकार चुनना ज़रूरी है', '3': 'वापरकर्ता प्रकार निवडणे आवश्यक आहे' },
  genderRequired: { '1': 'Gender is required', '2': 'लिंग चुनना ज़रूरी है', '3': 'लिंग निवडणे आवश्यक आहे' },
  orgTypeRequired: { '1': 'Organization Type is required', '2': 'संगठन प्रकार चुनना ज़रूरी है', '3': 'संघटनेचा प्रकार निवडणे आवश्यक आहे' },
  languageRequired: { '1': 'Preferred Language is required', '2': 'पसंदीदा भाषा चुनना ज़रूरी है', '3': 'प्राधान्यीकृत भाषा निवडणे आवश्यक आहे' },
  countryRequired: { '1': 'Country is required', '2': 'देश चुनना ज़रूरी है', '3': 'देश निवडणे आवश्यक आहे' },
  stateRequired: { '1': 'State is required', '2': 'राज्य चुनना ज़रूरी है', '3': 'राज्य निवडणे आवश्यक आहे' },
  districtRequired: { '1': 'District is required', '2': 'जिला चुनना ज़रूरी है', '3': 'जिल्हा निवडणे आवश्यक आहे' },
  mobileRequired: { '1': 'Mobile no. is required', '2': 'मोबाइल नंबर लिखना ज़रूरी है', '3': 'मोबाइल नंबर लिहिणे आवश्यक आहे' },
  mobileInvalid: { '1': 'Enter valid mobile no.', '2': 'सही मोबाइल नंबर लिखें (10 अंक)', '3': 'योग्य मोबाइल नंबर लिहा (10 अंक)' },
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
