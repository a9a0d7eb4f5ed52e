// Texts the stand-in puts on the wire for the phone (answers' errors, the status label, the call's
// status lines and errors, the activity log) in the language the phone set.

import { LIVE_TEXT, LIVE_TEXT_EN } from './live/texts'
import type { Lang } from './seed'
import { TEXT, TEXT_EN } from './texts'

/** Every fixed text, Arabic → English, taken pairwise from the tables of the same shape. */
const FIXED = new Map<string, string>()
function pair(arabic: object, english: object): void {
  for (const [key, text] of Object.entries(arabic)) {
    const other: unknown = Reflect.get(english, key)
    if (typeof text === 'string' && typeof other === 'string') FIXED.set(text, other)
    else if (typeof text === 'object' && text !== null && typeof other === 'object' && other)
      pair(text, other)
  }
}
pair(TEXT, TEXT_EN)
pair(LIVE_TEXT, LIVE_TEXT_EN)

// The activity log's details: fixed ones, and those that carry a name, a text or a command.
const DETAILS: [RegExp, string][] = [
  [
    /^من الجوال: رُفض «(.*)» \(الطوارئ مفعّلة\)$/s,
    'From the phone: "$1" refused (emergency stop on)',
  ],
  [/^من الجوال: أمر غير معروف$/, 'From the phone: unknown command'],
  [/^استئناف بعد الإيقاف الطارئ$/, 'Resumed after the emergency stop'],
  [/^تذكير جديد: (.*)$/s, 'New reminder: $1'],
  [/^ذاكرة جديدة: (.*)$/s, 'New memory: $1'],
  [/^من الجوال: مكالمة مباشرة غير متاحة$/, 'From the phone: live call not available'],
  [/^من الجوال: رسالة في المحادثة$/, 'From the phone: a chat message'],
  [/^من الجوال: مسح المحادثة$/, 'From the phone: chat cleared'],
  [/^من الجوال: تشغيل وضع غير موجود$/, 'From the phone: run of a mode that does not exist'],
  [/^من الجوال: تشغيل «(.*)»$/s, 'From the phone: ran "$1"'],
  [/^من المكالمة: تشغيل «(.*)»$/s, 'From the call: ran "$1"'],
  [/^من الجوال: إيقاف طارئ$/, 'From the phone: emergency stop'],
  [/^من الجوال: تشغيل وضع التخفي$/, 'From the phone: incognito on'],
  [/^من الجوال: إيقاف وضع التخفي$/, 'From the phone: incognito off'],
  [/^من الجوال: اللغة الإنجليزية$/, 'From the phone: language English'],
  [/^من الجوال: اللغة العربية$/, 'From the phone: language Arabic'],
  [/^من الجوال: التبديل إلى (.*)$/s, 'From the phone: switched to $1'],
  [/^من الجوال: قراءة رد بصوت$/, 'From the phone: a reply read aloud'],
  [/^من الجوال: مقطع بصوت EchoNova$/, 'From the phone: an EchoNova voice clip'],
  [/^من الجوال: تسجيل صوتي غير صالح$/, 'From the phone: invalid voice recording'],
  [/^من الجوال: تحويل رسالة صوتية إلى نص$/, 'From the phone: a voice note transcribed'],
  [/^من الجوال: مكالمة مباشرة$/, 'From the phone: a direct call'],
  [/^من الجوال: مكالمة عبر الكمبيوتر$/, 'From the phone: a call through the computer'],
  [/^اقتران جوال جديد: (.*)$/s, 'New phone paired: $1'],
  [/^رُفض اقتران جوال: (.*)$/s, 'Phone pairing refused: $1'],
]

/** `text` as a phone set to `lang` reads it; texts the stand-in does not know pass unchanged. */
export function forPhone(text: string, lang: Lang): string {
  if (lang !== 'en') return text
  const fixed = FIXED.get(text)
  if (fixed !== undefined) return fixed
  for (const [pattern, english] of DETAILS) {
    if (pattern.test(text)) return text.replace(pattern, english)
  }
  return text
}
