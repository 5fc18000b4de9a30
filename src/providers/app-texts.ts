/**
 * Our own texts in the three languages: every message, label and dialog the language tables of
 * app-enum.ts do not hold. Each area keeps its keys in its own section.
 */
import type { LanguageId } from './language';

/**
 * One wording per language id, '1' English, '2' Hindi and '3' Marathi, as the entries below show.
 * Because Record asks for a value under each member of LanguageId, an entry that leaves a language
 * out does not compile, and a language added to LanguageId turns up here as a type error in each
 * entry until its wording is written. The type says nothing about the wording itself: an empty
 * string or a differing placeholder name would pass.
 */
type Texts = Record<LanguageId, string>;

export const appTexts = {
  // Storage
  /** Said when the device has no room for the content; the worker must act, so it names what to do. */
  storageFull: {
    '1': 'There is not enough free space on this device to keep the content. Free some space, then open FP Companion again.',
    '2': 'इस डिवाइस पर सामग्री रखने के लिए पर्याप्त खाली जगह नहीं है। कुछ जगह खाली करें, फिर FP Companion दोबारा खोलें।',
    '3': 'या डिव्हाइसवर साहित्य ठेवण्यासाठी पुरेशी मोकळी जागा नाही. थोडी जागा मोकळी करा, मग FP Companion पुन्हा उघडा.',
  },

  /** On the home screen of a browser that lacks what keeping the content needs; registration is not offered there. */
  browserCannotKeepContent: {
    '1': 'This browser cannot keep the content on this phone. Please open the app in Chrome or Firefox.',
    '2': 'यह ब्राउज़र सामग्री को इस फ़ोन पर नहीं रख सकता। कृपया ऐप को Chrome या Firefox में खोलें।',
    '3': 'हा ब्राउझर साहित्य या फोनवर ठेवू शकत नाही. कृपया ॲप Chrome किंवा Firefox मध्ये उघडा.',
  },

  /** The dashboard's word when the content store would not open; a "Try again" button follows it. */
  storeUnavailable: {
    '1': 'The content cannot be kept on this phone right now: its storage would not open. Close other tabs of the app and try again.',
    '2': 'अभी सामग्री इस फ़ोन पर नहीं रखी जा सकती: उसका भंडारण नहीं खुला। ऐप के दूसरे टैब बंद करें और फिर से कोशिश करें।',
    '3': 'सध्या साहित्य या फोनवर ठेवता येत नाही: त्याचे संचयन उघडले नाही. ॲपचे इतर टॅब बंद करा आणि पुन्हा प्रयत्न करा.',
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

  /** The dashboard's strip while the content comes: share of the whole and megabytes so far. */
  offlineProgress: {
    '1': 'Downloading for offline use: {percent}% · {mb} MB',
    '2': 'ऑफ़लाइन उपयोग के लिए डाउनलोड हो रहा है: {percent}% · {mb} एमबी',
    '3': 'ऑफलाइन वापरासाठी डाउनलोड होत आहे: {percent}% · {mb} एमबी',
  },
  /** The same while the picture archive comes: {done} of its {total} megabytes. */
  offlineProgressOf: {
    '1': 'Downloading for offline use: {percent}% · {done} of {total} MB',
    '2': 'ऑफ़लाइन उपयोग के लिए डाउनलोड हो रहा है: {percent}% · {total} में से {done} एमबी',
    '3': 'ऑफलाइन वापरासाठी डाउनलोड होत आहे: {percent}% · {total} पैकी {done} एमबी',
  },
  /** Online, with nothing downloaded yet: the download is about to begin. */
  offlinePreparing: {
    '1': 'Preparing the download…',
    '2': 'डाउनलोड की तैयारी…',
    '3': 'डाउनलोडची तयारी…',
  },
  /** Everything is on the device; {date} is the last download or update. */
  offlineReady: {
    '1': 'All content available offline, updated {date}',
    '2': 'सारी सामग्री ऑफ़लाइन उपलब्ध है, {date} को अपडेट की गई',
    '3': 'सर्व साहित्य ऑफलाइन उपलब्ध आहे, {date} रोजी अद्ययावत',
  },
  /** Some topic lists are still to come. */
  offlinePartial: {
    '1': '{count} of {total} topic lists are on this phone. The rest will download when you are online.',
    '2': '{total} में से {count} विषय सूचियाँ इस फ़ोन में हैं। बाकी इंटरनेट मिलने पर डाउनलोड होंगी।',
    '3': '{total} पैकी {count} विषय याद्या या फोनमध्ये आहेत. बाकीच्या इंटरनेट मिळाल्यावर डाउनलोड होतील.',
  },
  /** Nothing downloaded yet, and the phone is offline. */
  offlineNone: {
    '1': 'The content is not on this phone yet. It will download when you are online.',
    '2': 'सामग्री अभी इस फ़ोन में नहीं है। इंटरनेट मिलने पर डाउनलोड होगी।',
    '3': 'साहित्य अजून या फोनमध्ये नाही. इंटरनेट मिळाल्यावर डाउनलोड होईल.',
  },
  /** The archive's connection dropped; the download waits a moment and tries again by itself. */
  offlineRetrying: {
    '1': 'Download interrupted, trying again',
    '2': 'डाउनलोड रुक गया, फिर से कोशिश हो रही है',
    '3': 'डाउनलोड थांबले, पुन्हा प्रयत्न करत आहे',
  },
  /** The download stopped short in this session; what arrived is kept. */
  /** The strip after a background round reached no server; the content on the phone still works. */
  serverUnreachable: {
    '1': 'Could not reach the server, will try again later',
    '2': 'सर्वर से संपर्क नहीं हो सका, बाद में फिर कोशिश की जाएगी',
    '3': 'सर्व्हरशी संपर्क होऊ शकला नाही, नंतर पुन्हा प्रयत्न केला जाईल',
  },
  offlineStopped: {
    '1': 'Download interrupted. It will continue at the next start.',
    '2': 'डाउनलोड रुक गया। ऐप अगली बार खोलने पर यह आगे जारी रहेगा।',
    '3': 'डाउनलोड थांबले. ॲप पुढच्या वेळी उघडल्यावर ते पुढे सुरू होईल.',
  },
  /** The button beside a stopped download that starts it again at once. */
  tryNow: { '1': 'Try now', '2': 'अभी कोशिश करें', '3': 'आता प्रयत्न करा' },
  /** The box that takes the download overlay's place when the server keeps it waiting. */
  serverSlowTitle: { '1': 'The server is slow', '2': 'सर्वर धीमा है', '3': 'सर्व्हर संथ आहे' },
  serverSlowMessage: {
    '1': 'The content is still downloading. You can use FP Companion meanwhile: the download goes on in the background, and the dashboard shows how far it has come.',
    '2': 'सामग्री अभी डाउनलोड हो रही है। आप इस बीच FP Companion का उपयोग कर सकते हैं: डाउनलोड बैकग्राउंड में चलता रहेगा, और डैशबोर्ड पर दिखेगा कि वह कितना हो चुका है।',
    '3': 'साहित्य अजून डाउनलोड होत आहे. दरम्यान तुम्ही FP Companion वापरू शकता: डाउनलोड पार्श्वभूमीवर चालू राहील, आणि ते किती झाले ते डॅशबोर्डवर दिसेल.',
  },
  continueInBackground: { '1': 'Continue in the background', '2': 'बैकग्राउंड में जारी रखें', '3': 'पार्श्वभूमीवर सुरू ठेवा' },
  /** The mark of a topic list stored on the device. */
  availableOffline: { '1': 'Available offline', '2': 'ऑफ़लाइन उपलब्ध', '3': 'ऑफलाइन उपलब्ध' },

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
  // English keeps the wording the app has always shown, spelling included.
  ok: { '1': 'OK', '2': 'ठीक है', '3': 'ठीक आहे' },
  okDone: { '1': 'Ok', '2': 'ठीक है', '3': 'ठीक आहे' },
  yes: { '1': 'Yes', '2': 'हाँ', '3': 'हो' },
  no: { '1': 'No', '2': 'नहीं', '3': 'नाही' },
  back: { '1': 'Back', '2': 'पीछे', '3': 'मागे' },
  loading: { '1': 'Loading', '2': 'लोड हो रहा है', '3': 'लोड होत आहे' },
  mainMenu: { '1': 'Main', '2': 'मुख्य', '3': 'मुख्य' },
  home: { '1': 'Home', '2': 'होम', '3': 'होम' },
  language: { '1': 'Language', '2': 'भाषा', '3': 'भाषा' },
  otherTab: {
    '1': 'FP Companion is already open in another tab. Close it there to use it here.',
    '2': 'FP Companion दूसरे टैब में पहले से खुला है। यहाँ इस्तेमाल करने के लिए उसे वहाँ बंद करें।',
    '3': 'FP Companion दुसऱ्या टॅबमध्ये आधीच उघडे आहे. येथे वापरण्यासाठी ते तिथे बंद करा.',
  },
  connectionAlert: {
    '1': 'somthing went wrong Please check your connection',
    '2': 'कुछ गड़बड़ हो गई। कृपया अपना इंटरनेट कनेक्शन जाँचें।',
    '3': 'काहीतरी चूक झाली. कृपया तुमचे इंटरनेट कनेक्शन तपासा.',
  },
  /** A language name that is none of the three; the services say it, then the home screen. */
  languageRefused: { '1': 'Somthing Went Wrong.', '2': 'कुछ गड़बड़ हो गई।', '3': 'काहीतरी चूक झाली.' },
  languageRefusedHome: { '1': 'Somthing Went wrong.', '2': 'भाषा नहीं बदली जा सकी।', '3': 'भाषा बदलता आली नाही.' },
  somethingWrong: { '1': 'Somthing Went Wrong', '2': 'कुछ गड़बड़ हो गई', '3': 'काहीतरी चूक झाली' },
  chooseDate: { '1': 'Choose date', '2': 'तारीख चुनें', '3': 'तारीख निवडा' },
  day: { '1': 'Day', '2': 'दिन', '3': 'दिवस' },
  month: { '1': 'Month', '2': 'महीना', '3': 'महिना' },
  year: { '1': 'Year', '2': 'साल', '3': 'वर्ष' },
  done: { '1': 'Done', '2': 'ठीक है', '3': 'ठीक आहे' },

  /** Names of the overlays for screen readers: what the overlay is, never the code's screen name. */
  overlayModalPage: { '1': 'Notice', '2': 'सूचना', '3': 'सूचना' },
  overlayFeedbackPage: { '1': 'Feedback', '2': 'फ़ीडबैक', '3': 'अभिप्राय' },
  overlaySacAlertPage: {
    '1': 'Self-assessment instructions',
    '2': 'स्वयं-परीक्षण के निर्देश',
    '3': 'स्वतःच्या मूल्यांकनाच्या सूचना',
  },
  overlayOutboxPage: { '1': 'Waiting to send', '2': 'भेजना बाकी', '3': 'पाठवणे बाकी' },
  /** "n of total" for a slide. */
  slideOf: { '1': '{n} of {total}', '2': '{total} में से {n}', '3': '{total} पैकी {n}' },
  enlargePicture: { '1': '{title}: enlarge picture', '2': '{title}: चित्र बड़ा करें', '3': '{title}: चित्र मोठे करा' },
  /** Under the logo: the picture holds only the proper name, so the rest is text in her language. */
  appTagline: { '1': 'Family planning job aid', '2': 'परिवार नियोजन कार्य सहायिका', '3': 'कुटुंब नियोजन कार्य सहाय्यिका' },
  /** Beside the makers' logo, which holds only the proper name. */
  projectTeam: { '1': 'Project team', '2': 'परियोजना टीम', '3': 'प्रकल्प टीम' },
  /** The name of a partner logo when the configuration gives none. */
  supportingOrganisation: { '1': 'Supporting organisation', '2': 'सहयोगी संस्था', '3': 'सहयोगी संस्था' },

  // The picture viewers, the video player and the in-app browser
  mediaVideo: { '1': 'Video', '2': 'वीडियो', '3': 'व्हिडिओ' },
  mediaCloseVideo: { '1': 'Close video', '2': 'वीडियो बंद करें', '3': 'व्हिडिओ बंद करा' },
  mediaPicture: { '1': 'Picture', '2': 'चित्र', '3': 'चित्र' },
  mediaPictureHint: {
    '1': 'Picture; double-tap or pinch to zoom',
    '2': 'चित्र; बड़ा करने के लिए दो बार टैप करें या दो उँगलियों से फैलाएँ',
    '3': 'चित्र; मोठे करण्यासाठी दोनदा टॅप करा किंवा दोन बोटांनी पसरवा',
  },
  mediaClosePicture: { '1': 'Close picture', '2': 'चित्र बंद करें', '3': 'चित्र बंद करा' },
  mediaBrowser: { '1': 'Browser', '2': 'ब्राउज़र', '3': 'ब्राउझर' },
  mediaWebPage: { '1': 'Web page', '2': 'वेब पेज', '3': 'वेब पेज' },
  mediaAddress: { '1': 'Address', '2': 'पता', '3': 'पत्ता' },

  // The notice
  ppe: { '1': 'Personal Protective Equipment PPE', '2': 'व्यक्तिगत सुरक्षा उपकरण (पीपीई)', '3': 'वैयक्तिक संरक्षण उपकरणे (पीपीई)' },
  ppeGuide: { '1': 'Guide putting on PPE', '2': 'पीपीई पहनने का तरीका', '3': 'पीपीई घालण्याची पद्धत' },
  sevenSteps: {
    '1': 'Seven steps to prevent the spread of the virus',
    '2': 'वायरस को फैलने से रोकने के सात कदम',
    '3': 'विषाणूचा प्रसार रोखण्यासाठी सात पायऱ्या',
  },

  // Topics
  playVideo: { '1': 'Play video', '2': 'वीडियो चलाएँ', '3': 'व्हिडिओ चालू करा' },
  videoNotFound: { '1': 'Video not found!', '2': 'वीडियो नहीं मिला!', '3': 'व्हिडिओ सापडला नाही!' },

  // Ask Us
  askSaved: {
    '1': 'Your feedback/query submitted successfully',
    '2': 'आपका सुझाव/प्रश्न सफलतापूर्वक जमा हो गया',
    '3': 'तुमचा अभिप्राय/प्रश्न यशस्वीरित्या जमा झाला',
  },
  waitingForResponse: { '1': 'Waiting For Response', '2': 'जवाब का इंतज़ार है', '3': 'उत्तराची वाट पाहत आहे' },
  responded: { '1': 'Responded', '2': 'जवाब मिल गया', '3': 'उत्तर मिळाले' },
  legend: { '1': 'Legend', '2': 'रंगों का मतलब', '3': 'रंगांचा अर्थ' },

  // Self-assessment
  marksObtained: { '1': 'Marks obtained : ', '2': 'प्राप्त अंक : ', '3': 'मिळालेले गुण : ' },
  reattempt: { '1': 'Reattempt', '2': 'फिर से प्रयास करें', '3': 'पुन्हा प्रयत्न करा' },
  printCertificate: { '1': 'Print Certificate', '2': 'प्रमाणपत्र प्रिंट करें', '3': 'प्रमाणपत्र प्रिंट करा' },
  storagePermission: { '1': 'Please allow storage permission', '2': 'कृपया स्टोरेज की अनुमति दें', '3': 'कृपया स्टोरेजची परवानगी द्या' },
  certificateNotStored: {
    '1': 'The certificate is not on this phone yet. Connect to the internet and tap Print Certificate.',
    '2': 'प्रमाणपत्र अभी इस फ़ोन पर नहीं है। इंटरनेट से जुड़ें और "प्रमाणपत्र प्रिंट करें" दबाएँ।',
    '3': 'प्रमाणपत्र अजून या फोनवर नाही. इंटरनेटला जोडा आणि "प्रमाणपत्र प्रिंट करा" दाबा.',
  },
  confirmSubmit: { '1': 'Are you sure to submit?', '2': 'क्या आप सच में जमा करना चाहते हैं?', '3': 'तुम्हाला नक्की सबमिट करायचे आहे का?' },
  answerSubmitted: { '1': 'Your Answer Submitted!', '2': 'आपका उत्तर जमा हो गया!', '3': 'तुमचे उत्तर सबमिट झाले!' },
  /** {score} of {total} marks. */
  scoreLine: { '1': 'Score: {score} out of {total}', '2': 'अंक: {total} में से {score}', '3': 'गुण: {total} पैकी {score}' },
  wellDone: { '1': 'Well done', '2': 'शाबाश', '3': 'छान' },
  tryAgain: { '1': 'Try again', '2': 'फिर से कोशिश करें', '3': 'पुन्हा प्रयत्न करा' },
  sacInstructions: { '1': 'How to take the self-assessment', '2': 'स्वयं-परीक्षण कैसे करें', '3': 'स्वतःचे मूल्यांकन कसे करावे' },
  /** The instruction overlay's steps; the quoted names are the buttons' own labels, filled in. */
  sacStepChoose: {
    '1': 'Choose a method to see its questions.',
    '2': 'प्रश्न देखने के लिए कोई विधि चुनें।',
    '3': 'प्रश्न पाहण्यासाठी एक पद्धत निवडा.',
  },
  sacStepOpen: {
    '1': 'Tap a title to open its questions.',
    '2': 'प्रश्न खोलने के लिए शीर्षक पर टैप करें।',
    '3': 'प्रश्न उघडण्यासाठी शीर्षकावर टॅप करा.',
  },
  sacStepPick: { '1': 'Pick your answers:', '2': 'अपने उत्तर चुनें:', '3': 'तुमची उत्तरे निवडा:' },
  sacStepSubmit: {
    '1': 'Tap "{submit}" and then "{yes}". A submitted answer cannot be changed.',
    '2': '"{submit}" पर टैप करें, फिर "{yes}" पर। सबमिट किया गया उत्तर बदला नहीं जा सकता।',
    '3': '"{submit}" वर टॅप करा, मग "{yes}" वर. सबमिट केलेले उत्तर बदलता येत नाही.',
  },
  sacStepAll: {
    '1': 'Answer every question of all eight methods.',
    '2': 'सभी आठ विधियों के हर प्रश्न का उत्तर दें।',
    '3': 'सर्व आठ पद्धतींच्या प्रत्येक प्रश्नाचे उत्तर द्या.',
  },
  sacStepResult: {
    '1': '80% or more: tap "{print}". Below 80%: tap "{reattempt}" and try again.',
    '2': '80% या अधिक: "{print}" पर टैप करें। 80% से कम: "{reattempt}" पर टैप करके फिर से प्रयास करें।',
    '3': '80% किंवा अधिक: "{print}" वर टॅप करा. 80% पेक्षा कमी: "{reattempt}" वर टॅप करून पुन्हा प्रयत्न करा.',
  },
  sacKindOne: { '1': 'one answer', '2': 'एक उत्तर', '3': 'एक उत्तर' },
  sacKindMany: { '1': 'one or more', '2': 'एक या अधिक', '3': 'एक किंवा अधिक' },
  sacKindYesNo: { '1': 'yes or no', '2': 'हाँ या नहीं', '3': 'होय किंवा नाही' },
  mcqSummary: { '1': 'MCQ SUMMARY', '2': 'प्रश्नोत्तर सारांश', '3': 'प्रश्नोत्तर सारांश' },
  totalScore: { '1': 'Total score\u00a0: ', '2': 'कुल अंक\u00a0: ', '3': 'एकूण गुण\u00a0: ' },
  /** The board counts questions, not answers; the colon keeps to its label when the line wraps. */
  questionsAttempted: { '1': 'Questions Attempted\u00a0: ', '2': 'प्रयास किए गए प्रश्न\u00a0: ', '3': 'सोडवलेले प्रश्न\u00a0: ' },
  correctAnswers: { '1': 'Correct Answer\u00a0: ', '2': 'सही उत्तर वाले प्रश्न\u00a0: ', '3': 'बरोबर उत्तर असलेले प्रश्न\u00a0: ' },
  incorrectAnswers: { '1': 'Incorrect Answer\u00a0: ', '2': 'गलत उत्तर वाले प्रश्न\u00a0: ', '3': 'चुकीचे उत्तर असलेले प्रश्न\u00a0: ' },
  saveFeedback: { '1': 'Save Feedback', '2': 'फ़ीडबैक जमा करें', '3': 'अभिप्राय जमा करा' },
  rating: { '1': 'Rating', '2': 'रेटिंग', '3': 'रेटिंग' },
  /** The accessible name of the n-th star. */
  stars: { '1': '{n} stars', '2': '{n} स्टार', '3': '{n} स्टार' },
  oneStar: { '1': '1 star', '2': '1 स्टार', '3': '1 स्टार' },

  // Library and the two checklists
  libraryTab: { '1': 'Library', '2': 'पुस्तकालय', '3': 'ग्रंथालय' },
  tools: { '1': 'Tools', '2': 'टूल्स', '3': 'टूल्स' },
  toolOneEntry: { '1': 'Pregnancy Screening Check List', '2': 'गर्भावस्था जाँच सूची', '3': 'गर्भधारणा तपासणी यादी' },
  toolTwoEntry: { '1': 'Re-injection Screening Checklist', '2': 'दोबारा इंजेक्शन जाँच सूची', '3': 'पुन्हा इंजेक्शन तपासणी यादी' },
  checklist: { '1': 'Checklist', '2': 'जाँच सूची', '3': 'तपासणी यादी' },
  backToTools: { '1': 'Back to the tools', '2': 'टूल्स पर वापस', '3': 'टूल्सकडे परत' },
  questionsLabel: { '1': 'Questions', '2': 'प्रश्न', '3': 'प्रश्न' },
  previousQuestion: { '1': 'Previous question', '2': 'पिछला प्रश्न', '3': 'मागील प्रश्न' },
  nextQuestion: { '1': 'Next question', '2': 'अगला प्रश्न', '3': 'पुढील प्रश्न' },
  toolOneHeading: {
    '1': 'Checklist For Ruling Out Pragnancy',
    '2': 'गर्भावस्था न होने की पुष्टि के लिए जाँच सूची',
    '3': 'गर्भधारणा नसल्याची खात्री करण्यासाठी तपासणी यादी',
  },
  pregnancyQ1: {
    '1': 'Did your last monthly bleeding start within the past 7 days?',
    '2': 'क्या आपकी पिछली माहवारी पिछले 7 दिनों के अंदर शुरू हुई थी?',
    '3': 'तुमची मागची पाळी गेल्या 7 दिवसांत सुरू झाली होती का?',
  },
  pregnancyQ2: {
    '1': 'Have you abstained from sexual intercourse since your last monthly bleeding, delivery, abortion or miscarriage?',
    '2': 'क्या पिछली माहवारी, प्रसव, गर्भपात या गर्भ गिरने के बाद से आपने यौन संबंध नहीं बनाए हैं?',
    '3': 'मागची पाळी, प्रसूती, गर्भपात किंवा गर्भ पडल्यापासून तुम्ही शरीरसंबंध टाळले आहेत का?',
  },
  pregnancyQ3: {
    '1': 'Have you been using a reliable contraceptive method consistently and correctly since your last monthly bleeding, delivery, abortion or miscarriage?',
    '2': 'क्या पिछली माहवारी, प्रसव, गर्भपात या गर्भ गिरने के बाद से आप कोई भरोसेमंद गर्भनिरोधक तरीका लगातार और सही ढंग से अपना रही हैं?',
    '3': 'मागची पाळी, प्रसूती, गर्भपात किंवा गर्भ पडल्यापासून तुम्ही एखादी विश्वासार्ह गर्भनिरोधक पद्धत नियमित आणि योग्य प्रकारे वापरत आहात का?',
  },
  pregnancyQ4: {
    '1': 'Have you had a baby in the last 4 weeks?',
    '2': 'क्या पिछले 4 सप्ताह में आपका प्रसव हुआ है?',
    '3': 'गेल्या 4 आठवड्यांत तुमची प्रसूती झाली आहे का?',
  },
  pregnancyQ5: {
    '1': 'Did you have a baby less than six months ago, are you fully or nearly fully breastfeeding, and have you had no monthly bleeding since then?',
    '2': 'क्या आपका प्रसव छह महीने से कम समय पहले हुआ है, क्या आप बच्चे को पूरा या लगभग पूरा स्तनपान करा रही हैं, और तब से आपको माहवारी नहीं हुई है?',
    '3': 'तुमची प्रसूती सहा महिन्यांपेक्षा कमी काळापूर्वी झाली आहे का, तुम्ही बाळाला पूर्ण किंवा जवळजवळ पूर्ण स्तनपान देत आहात का, आणि तेव्हापासून तुम्हाला पाळी आलेली नाही का?',
  },
  pregnancyQ6: {
    '1': 'Have you had a miscarriage or abortion in the past 7 days?',
    '2': 'क्या पिछले 7 दिनों में आपका गर्भपात हुआ है या गर्भ गिरा है?',
    '3': 'गेल्या 7 दिवसांत तुमचा गर्भपात झाला आहे का किंवा गर्भ पडला आहे का?',
  },
  notPregnant: {
    '1': 'Reasonably Sure Not Pregnant',
    '2': 'काफ़ी हद तक पक्का है कि वह गर्भवती नहीं है',
    '3': 'ती गर्भवती नसल्याची बऱ्यापैकी खात्री आहे',
  },
  cannotRuleOut: {
    '1': 'If the client answered NO to all six questions,pragnancy can not be ruled out using the checklist.',
    '2': 'अगर लाभार्थी ने सभी छह प्रश्नों का उत्तर "नहीं" दिया है, तो इस जाँच सूची से गर्भावस्था को नकारा नहीं जा सकता।',
    '3': 'जर लाभार्थीने सर्व सहा प्रश्नांना "नाही" असे उत्तर दिले असेल, तर या तपासणी यादीने गर्भधारणा नाकारता येत नाही.',
  },
  ruleOutOther: {
    '1': 'Rule out pregnancy by other means.',
    '2': 'गर्भावस्था की जाँच दूसरे तरीकों से करें।',
    '3': 'गर्भधारणा इतर मार्गांनी तपासा.',
  },
  toolTwoHeading: { '1': 'DMPA Re-Injection Checklist', '2': 'डीएमपीए दोबारा इंजेक्शन जाँच सूची', '3': 'डीएमपीए पुन्हा इंजेक्शन तपासणी यादी' },
  askAll: {
    '1': 'Ask all and mark one that is applicable',
    '2': 'सभी प्रश्न पूछें और जो लागू हो उस पर निशान लगाएँ',
    '3': 'सर्व प्रश्न विचारा आणि लागू असेल त्यावर खूण करा',
  },
  examineAll: {
    '1': 'Examine all and mark one that is applicable',
    '2': 'सभी की जाँच करें और जो लागू हो उस पर निशान लगाएँ',
    '3': 'सर्व तपासा आणि लागू असेल त्यावर खूण करा',
  },
  columnYes: { '1': 'YES', '2': 'हाँ', '3': 'हो' },
  columnNo: { '1': 'NO', '2': 'नहीं', '3': 'नाही' },
  toolSubmit: { '1': 'Submit', '2': 'जमा करें', '3': 'सबमिट करा' },
  dmpaItem0: {
    '1': 'Was her last DMPA injection given between 10 and 16 weeks ago?',
    '2': 'क्या उसे पिछला डीएमपीए इंजेक्शन 10 से 16 सप्ताह पहले लगा था?',
    '3': 'तिला मागचे डीएमपीए इंजेक्शन 10 ते 16 आठवड्यांपूर्वी दिले होते का?',
  },
  dmpaItem1: {
    '1': 'Has she had any new health complaints since she started DMPA?',
    '2': 'क्या डीएमपीए शुरू करने के बाद उसे कोई नई स्वास्थ्य समस्या हुई है?',
    '3': 'डीएमपीए सुरू केल्यापासून तिला आरोग्याची कोणती नवी तक्रार आहे का?',
  },
  dmpaItem2: { '1': 'Does she have blurring of vision?', '2': 'क्या उसे धुंधला दिखाई देता है?', '3': 'तिला धूसर दिसते का?' },
  dmpaItem3: {
    '1': 'Does she have severe pain in the calf?',
    '2': 'क्या उसकी पिंडली में तेज़ दर्द है?',
    '3': 'तिच्या पोटरीत तीव्र वेदना आहेत का?',
  },
  dmpaItem4: {
    '1': 'Does she have jaundice (yellow eyes or skin)?',
    '2': 'क्या उसे पीलिया है (आँखें या त्वचा पीली)?',
    '3': 'तिला कावीळ आहे का (डोळे किंवा त्वचा पिवळी)?',
  },
  dmpaItem5: {
    '1': 'Has she had any unexplained vaginal bleeding?',
    '2': 'क्या उसे बिना किसी कारण के योनि से खून आया है?',
    '3': 'तिला कोणत्याही कारणाशिवाय योनीतून रक्तस्राव झाला आहे का?',
  },
  dmpaItem6: {
    '1': 'Does she have discomfort or pain at the injection site?',
    '2': 'क्या इंजेक्शन की जगह पर उसे तकलीफ़ या दर्द है?',
    '3': 'इंजेक्शनच्या जागी तिला त्रास किंवा वेदना आहेत का?',
  },
  dmpaItem7: {
    '1': 'Does she have headaches or migraine with aura?',
    '2': 'क्या उसे सिरदर्द या ऑरा के साथ माइग्रेन होता है?',
    '3': 'तिला डोकेदुखी किंवा ऑरासह मायग्रेन होतो का?',
  },
  dmpaItem8: {
    '1': 'Has she been diagnosed with diabetes, tuberculosis, HIV or breast cancer since DMPA was started?',
    '2': 'क्या डीएमपीए शुरू होने के बाद उसे मधुमेह, टीबी, एचआईवी या स्तन कैंसर बताया गया है?',
    '3': 'डीएमपीए सुरू झाल्यानंतर तिला मधुमेह, क्षयरोग, एचआयव्ही किंवा स्तनाचा कर्करोग असल्याचे निदान झाले आहे का?',
  },
  dmpaItem9: {
    '1': 'Has she gained weight since she started DMPA?',
    '2': 'क्या डीएमपीए शुरू करने के बाद उसका वज़न बढ़ा है?',
    '3': 'डीएमपीए सुरू केल्यापासून तिचे वजन वाढले आहे का?',
  },
  dmpaItem10: {
    '1': 'Is her blood pressure high (above 160/100 mmHg)?',
    '2': 'क्या उसका रक्तचाप ज़्यादा है (160/100 से ऊपर)?',
    '3': 'तिचा रक्तदाब जास्त आहे का (160/100 पेक्षा जास्त)?',
  },
  dmpaItem11: {
    '1': 'Does she have pallor (pale eyelids, palms or nails)?',
    '2': 'क्या उसमें खून की कमी के लक्षण हैं (पलकें, हथेलियाँ या नाखून पीले)?',
    '3': 'तिच्यात रक्ताल्पतेची लक्षणे आहेत का (पापण्या, तळहात किंवा नखे फिकट)?',
  },
  dontGiveDmpa: { '1': "Don't give DMPA injection.", '2': 'डीएमपीए इंजेक्शन न दें।', '3': 'डीएमपीए इंजेक्शन देऊ नका.' },
  investigateDmpa: {
    '1': 'Investigate further and assess her for medical eligiblity before you give the Re-Injection dose of DMPA.',
    '2': 'डीएमपीए का दोबारा इंजेक्शन देने से पहले और जाँच करें और देखें कि वह चिकित्सकीय रूप से योग्य है या नहीं।',
    '3': 'डीएमपीएचे पुन्हा इंजेक्शन देण्यापूर्वी आणखी तपासणी करा आणि ती वैद्यकीयदृष्ट्या पात्र आहे का ते पाहा.',
  },
  canGiveDmpa: { '1': 'Can give DMPA re-injection.', '2': 'डीएमपीए का दोबारा इंजेक्शन दे सकते हैं।', '3': 'डीएमपीएचे पुन्हा इंजेक्शन देऊ शकता.' },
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
  mobileInvalid: { '1': 'Enter valid mobile no. (10 digits)', '2': 'सही मोबाइल नंबर लिखें (10 अंक)', '3': 'योग्य मोबाइल नंबर लिहा (10 अंक)' },
  /** After a submission of which the server did not take every answer; the picks stay for the next try. */
  answersNotSent: {
    '1': 'Some answers could not be sent. Your choices are kept: check the internet and tap Submit Answer again.',
    '2': 'कुछ उत्तर नहीं भेजे जा सके। आपके चुने हुए उत्तर रखे गए हैं: इंटरनेट जाँचें और फिर से "उत्तर सबमिट करें" दबाएँ।',
    '3': 'काही उत्तरे पाठवता आली नाहीत. तुमची निवडलेली उत्तरे ठेवली आहेत: इंटरनेट तपासा आणि पुन्हा "उत्तर सबमिट करा" दाबा.',
  },
  /** After a submission in which the server already held another answer to a question: that one stays and is shown. */
  /** The server was reached and turned answers down: the internet is not to blame, and trying again the same way would not help. */
  answersRefused: {
    '1': 'The server did not accept some answers. Your choices are kept. If this happens again, please tell us under "FEEDBACK".',
    '2': 'सर्वर ने कुछ उत्तर स्वीकार नहीं किए। आपके चुने हुए उत्तर रखे गए हैं। अगर ऐसा फिर हो, तो "प्रतिपुष्टि" में हमें बताएँ।',
    '3': 'सर्व्हरने काही उत्तरे स्वीकारली नाहीत. तुमची निवडलेली उत्तरे ठेवली आहेत. असे पुन्हा झाल्यास "अभिप्राय" मध्ये आम्हाला कळवा.',
  },
  /** Submitting while questions of the open card have no answer; {list}: their numbers as shown. */
  questionUnanswered: {
    '1': 'Question {list} of this card has no answer yet.',
    '2': 'इस कार्ड के प्रश्न {list} का अभी कोई उत्तर नहीं चुना गया है।',
    '3': 'या कार्डमधील प्रश्न {list} चे अजून उत्तर निवडलेले नाही.',
  },
  questionsUnanswered: {
    '1': 'Questions {list} of this card have no answer yet.',
    '2': 'इस कार्ड के प्रश्न {list} के अभी कोई उत्तर नहीं चुने गए हैं।',
    '3': 'या कार्डमधील प्रश्न {list} यांची अजून उत्तरे निवडलेली नाहीत.',
  },
  answerKeptEarlier: {
    '1': 'Your answers are saved. A question you had already answered keeps the answer you gave first; it is shown now.',
    '2': 'आपके उत्तर सहेज लिए गए हैं। जिस प्रश्न का उत्तर आप पहले दे चुके थे, उसका पहला उत्तर ही रखा गया है; वही अब दिखाया गया है।',
    '3': 'तुमची उत्तरे जतन झाली आहेत. ज्या प्रश्नाचे उत्तर तुम्ही आधीच दिले होते, त्याचे पहिले उत्तरच ठेवले आहे; तेच आता दाखवले आहे.',
  },

  // Documents and files
} satisfies Record<string, Texts>;

/**
 * The union of the keys written above, so a misspelt or removed key fails to compile wherever this
 * type is asked for, and a new entry is accepted without a change here. This depends on appTexts
 * being checked with satisfies: annotated as Record<string, Texts> instead, its keys would widen
 * to plain string and a wrong key would only show at run time, when appText reads a language from
 * undefined.
 */
export type AppTextKey = keyof typeof appTexts;

/** A text with its {placeholders} filled in. */
export function appTextWith(key: AppTextKey, languageId: string | null | undefined, values: Record<string, string | number>): string {
  // The language is settled first, fallback to English included, and the placeholders are filled
  // in the text that results. With '1' and { count: 3, total: 12 }, offlinePartial begins "3 of 12
  // topic lists"; with '2' the same values land in the Hindi order, 12 before 3. The test is
  // whether the name is present, not whether its value is truthy, so 0 is written as "0". A name
  // without a value stays in the text with its braces. Since \w covers just ASCII letters, digits
  // and the underscore, a placeholder named in Devanagari would never be filled. The replacer is a
  // function, so a "$&" inside a title is inserted as it is, and a value that itself holds braces
  // is not filled again.
  return appText(key, languageId).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A text in the worker's language; English when no language is resolved yet. */
export function appText(key: AppTextKey, languageId: string | null | undefined): string {
  // The annotation matters: each entry has its own literal object type, and viewing the chosen one
  // as Texts lets the next line index it with a LanguageId whichever key was asked for. Nothing is
  // copied, this is the entry of appTexts itself, so it must not be written to.
  const texts: Texts = appTexts[key];
  // Two fallbacks cover two cases. The first ?? turns a null or undefined id into '1'. The second
  // catches an id that is a string but has no wording, for example '9': the lookup gives undefined
  // and the English text is returned. The cast checks nothing at run time, it only lets a plain
  // string be used as an index, so the second ?? is needed even though the types suggest that a
  // value is always found. Callers therefore get a text for an unknown language instead of an
  // exception or the word "undefined" on the screen.
  return texts[(languageId ?? '1') as LanguageId] ?? texts['1'];
}
