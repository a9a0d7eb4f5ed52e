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
  needFullControl: 'الأوضاع تحتاج «التحكم الكامل» مفعّل على الكمبيوتر.',
  modeDeclined: 'من الجوال: رُفض تشغيل وضع («التحكم الكامل» غير مفعّل)',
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

/**
 * Maps the shape of a text table to one with the same keys but free wording. `as const` gives each
 * entry of TEXT its own literal type, so an English table typed as `typeof TEXT` would have to
 * repeat the Arabic strings exactly. Here a string literal widens to `string`, and anything else,
 * such as `label`, is mapped again one level down: `label.ready` becomes `string` while `label`
 * keeps its four keys. A key added to TEXT therefore fails type checking until TEXT_EN has it too,
 * and a key that only TEXT_EN has is refused as an excess property.
 */
type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> }

/** The same texts for a phone set to English. */
export const TEXT_EN: Texts<typeof TEXT> = {
  badRequest: 'Invalid request.',
  unknownCommand: 'Unknown command.',
  clock: "The phone's clock does not match the computer's.",
  replay: 'This request already reached me, so I did not run it again.',
  panic: 'Emergency is on. Resume from the computer only.',
  liveUnavailable: 'Live calls are not available yet on the demo computer.',
  emptyMessage: 'The message is empty.',
  emptyText: 'The text is empty.',
  tooLong: 'The text is too long.',
  badAudio: 'The voice recording is not valid.',
  noMode: 'I found no mode with this name.',
  needFullControl: 'Modes need "Full control" enabled on the computer.',
  modeDeclined: 'From the phone: a mode run refused ("Full control" is off)',
  noOpenAIKey: 'There is no OpenAI key on the computer.',
  noGeminiKey: 'There is no Gemini key on the computer.',
  echoUnavailable: 'EchoNova is not set up on the computer.',
  pairDeclined: 'The computer refused to pair this phone.',
  pairTimeout: 'No decision came from the computer in time. Ask for a new code and try again.',
  label: {
    ready: 'Ready to help',
    call: 'In a call',
    panic: 'Emergency is on',
    fullControl: 'Full control is on',
  },
}
