// Every text the stand-in computer puts on the wire for the phone to show, in one place.

export const TEXT = {
  badRequest: 'طلب غير صالح.',
  unknownCommand: 'أمر غير معروف.',
  clock: 'ساعة الجوال ما تطابق ساعة الكمبيوتر.',
  replay: 'وصلني هذا الطلب من قبل، فما نفّذته مرة ثانية.',
  panic: 'الطوارئ مفعّلة. الاستئناف من الكمبيوتر فقط.',
  liveUnavailable: 'المكالمات المباشرة مو متاحة بعد في الكمبيوتر التجريبي.',
  emptyMessage: 'الرسالة فاضية.',
  emptyText: 'النص فاضي.',
  tooLong: 'النص طويل مرة.',
  badAudio: 'التسجيل الصوتي غير صالح.',
  noMode: 'ما لقيت وضعاً بهذا الاسم.',
  noOpenAIKey: 'ما فيه مفتاح OpenAI على الكمبيوتر.',
  noGeminiKey: 'ما فيه مفتاح Gemini على الكمبيوتر.',
  echoUnavailable: 'EchoNova غير مضبوط على الكمبيوتر.',
  pairDeclined: 'رفض الكمبيوتر اقتران هذا الجوال.',
  pairTimeout: 'ما وصل قرار من الكمبيوتر في الوقت. اطلب رمزاً جديداً وجرّب مرة ثانية.',
  label: {
    ready: 'جاهز لمساعدتك',
    call: 'في مكالمة',
    panic: 'الطوارئ مفعّلة',
    fullControl: 'التحكم الكامل مفعّل',
  },
} as const
