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

/** What the stand-in realtime service says in its errors: like the real one, in English only. */
export const SERVICE_TEXT = {
  responseFailed: 'The server had an error while processing your request (stand-in test error).',
  serviceError: 'The server had an error (stand-in test error).',
} as const

/** The same texts for a phone set to English. */
export const LIVE_TEXT_EN: { readonly [K in keyof typeof LIVE_TEXT]: string } = {
  badOffer: 'The connection offer is not valid.',
  badMode: 'Unknown kind of call.',
  refused: 'The computer refused to start the call right now. Try again shortly.',
  replaced: 'A newer call from this phone started, so this one was cancelled.',
  startStopped: 'The call was stopped before it started.',
  tooFast: 'Too many requests in a few seconds; slow down a little.',
  tooFastService: 'Too many requests on this call. Slow down.',
  busy: 'The computer is busy with many calls right now. Try again shortly.',
  noSession: 'That call was not found on the computer.',
  badCall: 'The tool request is not valid.',
  unknownTool: 'Unknown tool.',
  toolFailed: 'Could not run the tool on the computer.',
  badLine: 'The text line is not valid.',
  responseFailed: 'Could not finish the reply (a test error from the service).',
  serviceError: 'A test error from the voice service.',
  relayError: "A test error from the computer's call.",
  relayStatus: 'Connected to Gemini through the computer',
}
