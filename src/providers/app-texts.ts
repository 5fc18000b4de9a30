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

  /** Something the worker opened offline that never reached the device; {name} names it. */
  notOnDevice: {
    '1': '"{name}" is not on this phone yet. Connect to the internet to open it.',
    '2': '"{name}" अभी इस फ़ोन में नहीं है। इसे खोलने के लिए इंटरनेट से जुड़ें।',
    '3': '"{name}" अजून या फोनमध्ये नाही. ते उघडण्यासाठी इंटरनेटला जोडा.',
  },

  // Outbox and Ask Us
  /** Said when a question or rating is kept on the device because it could not be sent yet. */
  savedOnPhone: {
    '1': 'Saved on this phone. It will be sent when you are online.',
    '2': 'इस फ़ोन में सहेजा गया। इंटरनेट मिलने पर यह भेज दिया जाएगा।',
    '3': 'या फोनमध्ये जतन केले. इंटरनेट मिळाल्यावर ते पाठवले जाईल.',
  },
  /** The state of a question kept on the device and not yet sent. */
  stateSaved: {
    '1': 'Saved on this phone',
    '2': 'इस फ़ोन में सहेजा गया',
    '3': 'या फोनमध्ये जतन केले',
  },
  /** The state of a question the server refused; the reason follows. */
  stateRefused: {
    '1': 'Not accepted',
    '2': 'स्वीकार नहीं हुआ',
    '3': 'स्वीकारले नाही',
  },
  /** {max} is the longest question the server takes. */
  refusedTooLong: {
    '1': 'It is too long. Write at most {max} letters, then send it again.',
    '2': 'यह बहुत लंबा है। अधिक से अधिक {max} अक्षर लिखें, फिर दोबारा भेजें।',
    '3': 'हे खूप लांब आहे. जास्तीत जास्त {max} अक्षरे लिहा, मग पुन्हा पाठवा.',
  },
  refusedBadText: {
    '1': 'It has signs the server cannot take. Write it again in plain words and send it.',
    '2': 'इसमें ऐसे चिह्न हैं जिन्हें सर्वर नहीं ले सकता। इसे सादे शब्दों में दोबारा लिखकर भेजें।',
    '3': 'यात अशी चिन्हे आहेत जी सर्व्हर घेऊ शकत नाही. हे साध्या शब्दांत पुन्हा लिहून पाठवा.',
  },
  refusedOther: {
    '1': 'The server did not accept it. Change it or delete it.',
    '2': 'सर्वर ने इसे स्वीकार नहीं किया। इसे बदलें या हटाएँ।',
    '3': 'सर्व्हरने हे स्वीकारले नाही. हे बदला किंवा काढून टाका.',
  },
  /** {n} is how many more letters the question box takes. */
  lettersLeft: {
    '1': '{n} letters left',
    '2': '{n} अक्षर बाकी',
    '3': '{n} अक्षरे बाकी',
  },
  editQuestion: {
    '1': 'Edit',
    '2': 'बदलें',
    '3': 'बदला',
  },
  deleteQuestion: {
    '1': 'Delete',
    '2': 'हटाएँ',
    '3': 'काढून टाका',
  },
  cancel: {
    '1': 'Cancel',
    '2': 'रद्द करें',
    '3': 'रद्द करा',
  },
  deleteQuestionConfirm: {
    '1': 'Delete this question? It has not been sent.',
    '2': 'यह प्रश्न हटाएँ? यह भेजा नहीं गया है।',
    '3': 'हा प्रश्न काढून टाकायचा? तो पाठवलेला नाही.',
  },
  /** Above the box while the worker changes a question that was not accepted. */
  editingQuestion: {
    '1': 'You are changing a question that was not accepted. Press Submit to send it again.',
    '2': 'आप एक ऐसा प्रश्न बदल रहे हैं जो स्वीकार नहीं हुआ। दोबारा भेजने के लिए सबमिट दबाएँ।',
    '3': 'तुम्ही स्वीकारला न गेलेला प्रश्न बदलत आहात. पुन्हा पाठवण्यासाठी सबमिट दाबा.',
  },
  /** The dashboard's count and the title of the list of what is not yet sent. */
  outboxTitle: {
    '1': 'Waiting to send',
    '2': 'भेजना बाकी',
    '3': 'पाठवणे बाकी',
  },
  outboxEmpty: {
    '1': 'Nothing is waiting. Everything has reached the server.',
    '2': 'कुछ भी बाकी नहीं है। सब कुछ सर्वर तक पहुँच गया है।',
    '3': 'काहीही बाकी नाही. सर्व काही सर्व्हरपर्यंत पोहोचले आहे.',
  },
  outboxQuestion: {
    '1': 'Question',
    '2': 'प्रश्न',
    '3': 'प्रश्न',
  },
  /** {n} is the number of stars. */
  outboxRating: {
    '1': 'Feedback rating: {n} stars',
    '2': 'फ़ीडबैक रेटिंग: {n} स्टार',
    '3': 'अभिप्राय रेटिंग: {n} तारे',
  },
  outboxRatingNone: {
    '1': 'Feedback without stars',
    '2': 'बिना स्टार का फ़ीडबैक',
    '3': 'तार्‍यांशिवाय अभिप्राय',
  },
  /** {area} is the name of the area the time was spent in. */
  outboxSession: {
    '1': 'Time spent in {area}',
    '2': '{area} में बिताया समय',
    '3': '{area} मध्ये घालवलेला वेळ',
  },
  outboxSessionOpen: {
    '1': 'not closed',
    '2': 'बंद नहीं हुआ',
    '3': 'बंद झाले नाही',
  },
  sendNow: {
    '1': 'Send now',
    '2': 'अभी भेजें',
    '3': 'आता पाठवा',
  },
  sendNowOffline: {
    '1': 'You are offline. Connect to the internet to send.',
    '2': 'आप ऑफ़लाइन हैं। भेजने के लिए इंटरनेट से जुड़ें।',
    '3': 'तुम्ही ऑफलाइन आहात. पाठवण्यासाठी इंटरनेटला जोडा.',
  },
  sendNowDone: {
    '1': 'Everything has been sent.',
    '2': 'सब कुछ भेज दिया गया।',
    '3': 'सर्व काही पाठवले.',
  },
  sendNowPartly: {
    '1': 'Some items could not be sent. They stay on this phone.',
    '2': 'कुछ चीज़ें नहीं भेजी जा सकीं। वे इस फ़ोन में रखी हैं।',
    '3': 'काही गोष्टी पाठवता आल्या नाहीत. त्या या फोनमध्ये आहेत.',
  },
  close: {
    '1': 'Close',
    '2': 'बंद करें',
    '3': 'बंद करा',
  },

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
