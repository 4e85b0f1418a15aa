// The words of the launch screen, which index.html shows before any of the app's
// files have loaded: the build writes them into the page for every language the
// app has, and the page picks the phone's. Words the screens say too come from
// the catalogs; the launch's own words are in the table below, one row a language.

/** The launch screen's element in index.html. */
export const splashElementId = 'launch-splash';

export interface LaunchWords {
  name: string;
  loading: string;
  stillLoading: string;
  failed: string;
  tryAgain: string;
}

/** The app's name, the same in every language. */
export const appName = 'NEMBRA-APP';

/** Words the screens say too, by catalog id: each catalog translates them once. */
const catalogWords = {
  loading: { en: 'Loading', id: 'common.loading' },
  tryAgain: { en: 'Try again', id: 'common.tryAgain' },
} as const;

/** The launch's own words. A language without a row shows them in English. */
export const ownWords: Record<string, Pick<LaunchWords, 'stillLoading' | 'failed'>> = {
  en: {
    stillLoading: 'Still loading…',
    failed: 'The app could not be loaded. Check your connection and try again.',
  },
  hi: {
    stillLoading: 'अभी भी खुल रहा है…',
    failed: 'ऐप नहीं खुल पाया। अपना इंटरनेट कनेक्शन जाँचें और फिर से कोशिश करें।',
  },
  bn: {
    stillLoading: 'এখনও খুলছে…',
    failed: 'অ্যাপটি খোলা গেল না। ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।',
  },
  mr: {
    stillLoading: 'अजूनही उघडत आहे…',
    failed: 'ॲप उघडता आले नाही. इंटरनेट कनेक्शन तपासा आणि पुन्हा प्रयत्न करा.',
  },
  te: {
    stillLoading: 'ఇంకా తెరుచుకుంటోంది…',
    failed: 'యాప్ తెరుచుకోలేదు. మీ ఇంటర్నెట్ కనెక్షన్ చూసి మళ్లీ ప్రయత్నించండి.',
  },
  ta: {
    stillLoading: 'இன்னும் திறக்கிறது…',
    failed: 'ஆப்பைத் திறக்க முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயலுங்கள்.',
  },
  gu: {
    stillLoading: 'હજી ખૂલી રહ્યું છે…',
    failed: 'ઍપ ખૂલી નહીં. તમારું ઇન્ટરનેટ કનેક્શન તપાસો અને ફરી પ્રયત્ન કરો.',
  },
  ur: {
    stillLoading: 'ابھی بھی کھل رہی ہے…',
    failed: 'ایپ نہیں کھل سکی۔ اپنا انٹرنیٹ کنکشن دیکھیں اور دوبارہ کوشش کریں۔',
  },
  kn: {
    stillLoading: 'ಇನ್ನೂ ತೆರೆಯುತ್ತಿದೆ…',
    failed: 'ಆ್ಯಪ್ ತೆರೆಯಲಿಲ್ಲ. ನಿಮ್ಮ ಇಂಟರ್ನೆಟ್ ಸಂಪರ್ಕ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
  },
  or: {
    stillLoading: 'ଏବେ ବି ଖୋଲୁଛି…',
    failed: 'ଆପ୍ ଖୋଲିପାରିଲା ନାହିଁ। ଆପଣଙ୍କ ଇଣ୍ଟରନେଟ ସଂଯୋଗ ଦେଖି ପୁଣି ଚେଷ୍ଟା କରନ୍ତୁ।',
  },
  ml: {
    stillLoading: 'ഇപ്പോഴും തുറക്കുന്നു…',
    failed: 'ആപ്പ് തുറക്കാനായില്ല. ഇന്റർനെറ്റ് കണക്ഷൻ നോക്കി വീണ്ടും ശ്രമിക്കുക.',
  },
  pa: {
    stillLoading: 'ਅਜੇ ਵੀ ਖੁੱਲ੍ਹ ਰਿਹਾ ਹੈ…',
    failed: 'ਐਪ ਨਹੀਂ ਖੁੱਲ੍ਹ ਸਕੀ। ਆਪਣਾ ਇੰਟਰਨੈੱਟ ਕਨੈਕਸ਼ਨ ਜਾਂਚੋ ਅਤੇ ਦੁਬਾਰਾ ਕੋਸ਼ਿਸ਼ ਕਰੋ।',
  },
};

/** The launch screen's words in one language, given its catalog (null for English, the code's own). */
export function launchWordsIn(language: string, catalog: Readonly<Record<string, unknown>> | null): LaunchWords {
  const fromCatalog = (word: keyof typeof catalogWords) => {
    const translated = catalog?.[catalogWords[word].id];
    return typeof translated === 'string' ? translated : catalogWords[word].en;
  };
  const own = ownWords[language] ?? (ownWords.en as LaunchWords);
  return {
    name: appName,
    loading: fromCatalog('loading'),
    tryAgain: fromCatalog('tryAgain'),
    stillLoading: own.stillLoading,
    failed: own.failed,
  };
}
