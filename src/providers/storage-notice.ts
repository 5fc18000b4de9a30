import type { LanguageId } from './language';

/** Said when the device has no room for the content; the worker must act, so it names what to do. */
const storageFull: Record<LanguageId, string> = {
  '1': 'There is not enough free space on this device to keep the content. Free some space, then open FP Companion again.',
  '2': 'इस डिवाइस पर सामग्री रखने के लिए पर्याप्त खाली जगह नहीं है। कुछ जगह खाली करें, फिर FP Companion दोबारा खोलें।',
  '3': 'या डिव्हाइसवर साहित्य ठेवण्यासाठी पुरेशी मोकळी जागा नाही. थोडी जागा मोकळी करा, मग FP Companion पुन्हा उघडा.',
};

export function storageFullText(languageId: string | null): string {
  return storageFull[(languageId ?? '1') as LanguageId] ?? storageFull['1'];
}
