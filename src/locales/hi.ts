// हिन्दी: the app's texts in Hindi, by message id. English is the code's own text.
//
// Glossary: simple, everyday words a parent uses; keep them the same everywhere.
//   vaccine / vaccination ........ टीका / टीकाकरण (vaccine names stay as the database holds them)
//   reminder ...................... याद, याद दिलाना (a notification: सूचना)
//   child / my babies ............. बच्चा / मेरे बच्चे
//   date of birth ................. जन्म तिथि;  date: तारीख़;  today / tomorrow: आज / कल
//   done / missed (a vaccine) ..... लग गया / नहीं लगा;  overdue: छूट गया
//   due today / soon .............. आज लगना है / जल्द लगना है
//   disclaimer .................... ज़रूरी सूचना
//   mobile number, code (SMS) ..... मोबाइल नंबर, कोड
//   settings ...................... सेटिंग्स;  pediatrician: बच्चों के डॉक्टर
//   foundation .................... फ़ाउंडेशन (the names NEMBRA-APP, OSKALI Foundation, WhatsApp ... stay in Latin letters)
// Placeholders ${0}, ${1} ... stand for the English text's values in their order there.
import { html } from 'lit';
import { str } from '@lit/localize';

export const templates = {
  'addChild.dob': 'जन्म तिथि :',
  'addChild.intro': 'टीकों की याद पाने के लिए बच्चे की जानकारी भरें।',
  'addChild.name': 'बच्चे का नाम :',
  'addChild.title': 'बच्चा जोड़ें',
  'babies.addChild': 'बच्चा जोड़ें',
  'babies.coachMark': 'बच्चे की जानकारी बदलनी हो तो उसकी पंक्ति को बाईं ओर सरकाएँ और "बदलें" दबाएँ',
  'babies.edit': 'बदलें',
  'babies.tapPlus': html`अपना बच्चा जोड़ने के लिए<span class="big-plus">+</span>दबाएँ।`,
  'babies.title': 'मेरे बच्चे',
  'babies.welcome': html`NEMBRA-APP${0} में आपका स्वागत है<br /><b>टीकों की याद दिलाने वाला ऐप!!</b>`,
  'babies.welcomeText': html`अब आप बेफ़िक्र रहें: आज से NEMBRA-APP${0} आपको आपके बच्चे/बच्चों के हर अगले टीके की याद दिलाएगा।`,
  'child.dobForm': 'जन्म तिथि दिन/महीना/साल के क्रम में लिखें (जैसे 05/03/2024)',
  'child.dobFuture': 'जन्म तिथि आज के बाद की नहीं हो सकती',
  'child.dobMissing': 'जन्म तिथि भरें',
  'child.dobNoSuchDay': 'ऐसी कोई तारीख़ नहीं होती: दिन और महीना जाँच लें',
  'child.nameMissing': 'बच्चे का नाम लिखें',
  'common.back': 'वापस',
  'common.close': 'बंद करें',
  'common.no': 'नहीं',
  'common.ok': 'ठीक है',
  'common.schedule': 'तारीख़',
  'common.submit': 'जमा करें',
  'common.tryAgain': 'फिर से कोशिश करें',
  'common.undo': 'वापस लें',
  'common.vaccine': 'टीका',
  'common.yes': 'हाँ',
  'connection.notice': 'सर्वर से जुड़ नहीं पाए। अपना इंटरनेट कनेक्शन जाँचें।',
  'date.placeholder': 'दिन/महीना/साल',
  'date.today': 'आज',
  'date.tomorrow': 'कल',
  'delivery.browserOff':
    'टीकों की याद बंद है: यह ब्राउज़र ऐप को सूचनाएँ दिखाने नहीं देता। चालू करने के लिए पते के ठीक बाईं ओर के निशान को दबाएँ, साइट की सेटिंग्स खोलें, सूचनाएँ (Notifications) को "अनुमति दें" (Allow) पर करें और वापस आएँ।',
  'delivery.late':
    'याद देर से आ सकती है: इस ऐप के लिए सही समय वाले अलार्म बंद हैं। फ़ोन की सेटिंग्स में इस ऐप के लिए "अलार्म और रिमाइंडर" (Alarms & reminders) चालू करें।',
  'delivery.off': 'टीकों की याद बंद है: यह फ़ोन ऐप को सूचनाएँ दिखाने नहीं देता। याद पाने के लिए फ़ोन की सेटिंग्स में इस ऐप की सूचनाएँ चालू करें।',
  'delivery.openSettings': 'सेटिंग्स खोलें',
  'disclaimer.advice': html`${0} डॉक्टरी सलाह या इलाज नहीं देता। बच्चे की किसी बीमारी या टीकाकरण के बारे में किसी पंजीकृत डॉक्टर से
    पूछें। ${1} मौजूदा दिशानिर्देशों के अनुसार सावधानी से बनाया गया है, लेकिन इसका उपयोग आपके डॉक्टर की सलाह के अनुसार ही करें।
    किसी भी चिकित्सा-कानूनी मामले के लिए न ${2} के मालिक ज़िम्मेदार हैं और न ही OSKALI Foundation।`,
  'disclaimer.contact': html`इस गोपनीयता नीति के बारे में कोई सवाल या सुझाव हो तो हमें ${0} पर लिखें।`,
  'disclaimer.privacy': html`${0} के मालिक आपकी निजता का सम्मान करते हैं। आपकी निजी जानकारी और संपर्क विवरण गोपनीय रखे जाते हैं, केवल
    आपसे संपर्क के लिए उपयोग होते हैं और आपकी सहमति के बिना किसी और को नहीं दिए जाते।`,
  'disclaimer.purpose':
    'NEMBRA-APP टीकों की याद दिलाने वाला एक मुफ़्त ऐप है, जो केवल जानकारी, शिक्षा और संवाद के लिए है। यह टीकाकरण की तालिका का सार बताता है और उसकी याद दिलाता है, ताकि आपके बच्चे को सभी टीके समय पर लगें।',
  'disclaimer.rights': html`इस सामग्री का किसी और काम के लिए उपयोग ${0} के मालिकों के अधिकारों का उल्लंघन है। ${1} और इसकी सामग्री को उनकी
    लिखित अनुमति के बिना किसी भी तरह दोबारा छापा या उपयोग नहीं किया जा सकता।`,
  'disclaimer.title': 'ज़रूरी सूचना',
  'edit.confirmDelete': 'क्या आप सच में इसे हटाना चाहते हैं?',
  'edit.delete': 'हटाएँ',
  'edit.dob': 'जन्म तिथि',
  'edit.name': 'नाम',
  'edit.title': 'बदलें',
  'edit.update': 'सहेजें',
  'foundation.campaign':
    'NEMBRA-APP फ़ाउंडेशन का पहला प्रायोगिक प्रोजेक्ट है, जिसका पूरा ख़र्च फ़ाउंडेशन ख़ुद उठाता है: टीकाकरण के बारे में जागरूकता का एक बड़ा अभियान।',
  'foundation.history':
    'फ़ाउंडेशन बनने से पहले इसके सदस्य "MIRTA-Foundation" नाम से एक छोटे स्वयंसेवी समूह के रूप में काम करते थे और अपने आस-पास के माता-पिता को नियमित टीकाकरण के बारे में जागरूक करते थे। बाद में इस काम को आगे बढ़ाने के लिए फ़ाउंडेशन को इसके आज के नाम से स्थापित किया गया।',
  'foundation.intro':
    ' एक गैर-लाभकारी कंपनी है, जो पर्यावरण, शिक्षा और विकास के लिए तकनीक और संसाधनों के ज़रिए मानव विकास का काम करती है। यह भारत में गैर-लाभकारी कंपनी के रूप में पंजीकृत है।',
  'foundation.logo': 'OSKALI Foundation का लोगो',
  'foundation.plan':
    'इसके ज़रिए फ़ाउंडेशन टीकों, ख़ासकर पेंटावैलेंट टीके, के बारे में जागरूकता फैलाना चाहता है, ताकि सभी बच्चे जानलेवा लेकिन टीके से रोकी जा सकने वाली बीमारियों से बचे रहें।',
  'foundation.title': 'फ़ाउंडेशन के बारे में',
  'glance.allDone': 'सभी टीके लग गए',
  'glance.next': str`अगला टीका: ${0}`,
  'glance.nextCount': str`अगला टीका: ${0} (${1})`,
  'glance.oneVaccine': '1 टीका',
  'glance.vaccines': str`${0} टीके`,
  'home.appLogo': 'NEMBRA-APP का लोगो',
  'home.free': 'यह सेवा सभी के लिए मुफ़्त है।',
  'home.vaccinationReminder': 'टीकों की याद',
  'language.label': 'भाषा',
  'moreInfo.combination': 'इन सबके मेल को पेंटावैलेंट कहते हैं।',
  'moreInfo.protection':
    'पेंटावैलेंट टीका बच्चे को 5 जानलेवा बीमारियों से बचाता है – डिप्थीरिया (गलघोंटू), काली खाँसी, टिटनेस, हेपेटाइटिस B और Hib।',
  'moreInfo.table': 'टीकाकरण तालिका',
  'moreInfo.title': 'पेंटावैलेंट टीका',
  'pediatrician.noPosition': 'आपकी जगह का पता नहीं चल पाया।',
  'pediatrician.notConfigured': 'ऐप के इस संस्करण में नक्शा चालू नहीं है।',
  'pediatrician.notLoaded': 'नक्शा नहीं खुल पाया।',
  'pediatrician.title': 'आस-पास के बच्चों के डॉक्टर',
  'pediatrician.turnOnLocation': 'लोकेशन चालू करें',
  'permission.text':
    'ऐप आपको हर टीके से दो दिन पहले, एक दिन पहले की शाम और टीके वाले दिन सुबह याद दिलाता है। कृपया इसे सूचनाएँ दिखाने की अनुमति दें।',
  'permission.title': 'टीकों की याद',
  'register.checkDisclaimer': 'कृपया ज़रूरी सूचना वाले बॉक्स पर सही का निशान लगाएँ',
  'register.disclaimer': 'ज़रूरी सूचना...',
  'register.initiative': html`बच्चों के पूर्ण टीकाकरण के लिए एक पहल<br />प्रस्तुतकर्ता`,
  'register.intro': 'अपने मोबाइल नंबर से रजिस्टर करें।',
  'register.invalidNumber': 'अपना सही मोबाइल नंबर लिखें',
  'register.number': 'मोबाइल नंबर',
  'register.numberPlaceholder': 'अपना मोबाइल नंबर लिखें',
  'register.read': 'पढ़ें',
  'reminder.ahead': str`${0} का टीका ${1} को है।`,
  'reminder.aheadSeveral': str`${0} का टीका ${1} को है।`,
  'reminder.names': str`${0} और ${1}`,
  'reminder.title': 'टीके की याद',
  'reminder.today': str`आज ${0} का टीका है।`,
  'reminder.todaySeveral': str`आज ${0} का टीका है।`,
  'reminder.tomorrow': str`कल ${0} का टीका है।`,
  'reminder.tomorrowSeveral': str`कल ${0} का टीका है।`,
  'schedule.coachMark': 'टीका लग जाए तो उसकी पंक्ति को बाईं ओर सरकाएँ और "लग गया" दबाएँ।',
  'schedule.countComing': str`${0} बाकी`,
  'schedule.countDone': str`${0} लग गए`,
  'schedule.countOverdue': str`${0} छूट गए`,
  'schedule.done': 'लग गया',
  'schedule.dueSoon': 'जल्द लगना है',
  'schedule.dueToday': 'आज लगना है',
  'schedule.markTaken': str`"लग गया" का निशान हटाया: ${0}`,
  'schedule.markedDone': str`लग गया, दर्ज किया: ${0}`,
  'schedule.missed': 'नहीं लगा',
  'schedule.overdue': 'छूट गया',
  'schedule.remindersNote': 'टीके की तारीख़ से पहले आपको याद दिलाया जाएगा।',
  'schedule.vaccinationTable': 'टीकाकरण तालिका',
  'share.email': 'ई-मेल से भेजें',
  'share.facebook': 'Facebook पर भेजें',
  'share.message': 'बच्चों के पूर्ण टीकाकरण के लिए एक पहल।',
  'share.sms': 'SMS से भेजें',
  'share.support': html`NEMBRA-APP<sup class="tm">TM</sup> का साथ दें`,
  'share.twitter': 'Twitter पर भेजें',
  'share.whatsapp': 'WhatsApp पर भेजें',
  'signIn.cannotReceive': 'इस नंबर पर कोड नहीं आ सकता। नंबर जाँच लें।',
  'signIn.changeNumber': 'नंबर बदलें',
  'signIn.code': 'कोड',
  'signIn.codePlaceholder': '6 अंकों का कोड',
  'signIn.codeSent': str`${0} पर भेजा गया 6 अंकों का कोड लिखें`,
  'signIn.enterCode': 'SMS में आया 6 अंकों का कोड लिखें',
  'signIn.expired': 'इस कोड का समय ख़त्म हो गया। नया कोड मँगाएँ।',
  'signIn.noConnection': 'इंटरनेट नहीं मिल रहा। अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
  'signIn.notChecked': 'कोड जाँचा नहीं जा सका। कृपया फिर से कोशिश करें।',
  'signIn.notSent': 'कोड भेजा नहीं जा सका। कृपया फिर से कोशिश करें।',
  'signIn.resend': 'नया कोड मँगाएँ',
  'signIn.tooManyAttempts': 'बहुत बार कोशिश हो चुकी है। कुछ देर बाद नया कोड मँगाएँ।',
  'signIn.tooManyCodes': 'इस नंबर के लिए बहुत सारे कोड मँगाए जा चुके हैं। कृपया कुछ देर बाद फिर से कोशिश करें।',
  'signIn.verify': 'जाँचें',
  'signIn.wrongCode': 'कोड गलत है। SMS देखें और फिर से कोशिश करें।',
  'tabs.foundation': 'फ़ाउंडेशन',
  'tabs.pediatricians': 'डॉक्टर',
};
