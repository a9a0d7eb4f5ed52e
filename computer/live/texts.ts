// Texts the call peers put on the wire for the phone to show.

export const LIVE_TEXT = {
  badOffer: 'عرض الاتصال غير صالح.',
  badMode: 'نوع المكالمة غير معروف.',
  refused: 'الكمبيوتر رفض بدء المكالمة الحين. جرّب بعد شوي.',
  replaced: 'بدأت مكالمة أحدث من هذا الجوال، فأُلغيت هذي.',
  startStopped: 'أُوقفت المكالمة قبل أن تبدأ.',
  tooFast: 'طلبات كثيرة في ثواني قليلة؛ على مهلك شوي.',
  tooFastService: 'Too many requests on this call. Slow down.',
  busy: 'الكمبيوتر مشغول بمكالمات كثيرة الحين. جرّب بعد شوي.',
  noSession: 'ما لقيت هذي المكالمة على الكمبيوتر.',
  badCall: 'طلب الأداة غير صالح.',
  unknownTool: 'أداة غير معروفة.',
  toolFailed: 'تعذّر تنفيذ الأداة على الكمبيوتر.',
  badLine: 'سطر النص غير صالح.',
  responseFailed: 'تعذّر إكمال الرد (خطأ تجريبي من الخدمة).',
  serviceError: 'خطأ تجريبي من خدمة الصوت.',
  relayError: 'خطأ تجريبي من مكالمة الكمبيوتر.',
  relayStatus: 'متصل بـ Gemini عبر الكمبيوتر',
} as const
