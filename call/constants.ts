// Timings and limits of live calls, and the texts the calls show. The Arabic texts are also the keys
// of the translation table.

/** Grace time after the connection reports "disconnected" before the call is dropped. */
export const TRANSIENT_DROP_MS = 5000
/** Longest wait from the creation of the data channel to its opening. */
export const CONNECT_TIMEOUT_MS = 30000
/** Longest direct call (55 minutes), counted from the moment it is live. */
export const MAX_CALL_MS = 3300000
/** The notice comes this long before the time limit. */
export const TIME_NOTICE_MS = 60000
/** Longest wait for ICE gathering before a relayed call's offer is sent. */
export const GATHER_MS = 3000
/** How long a call whose path dropped tries to come back, from the first sign of trouble. */
export const RECONNECT_MS = 20000
/** One try at coming back: longer than this and the next try starts. */
export const RECONNECT_TRY_MS = 6000
/** The pause after a try that failed at once (the link not answering yet). */
export const RETRY_MS = 1000
/** The last lines a new session is given when a direct call comes back. */
export const SEED_LINES = 4
/** Period of the voice-level sampler during a live call. */
export const LEVEL_SAMPLE_MS = 100
/** The level is sampled while something has read it within this long (the avatar's feed reads
 * it several times a second). */
export const LEVEL_READ_MS = 1000
/** Most transcript lines kept for one call. */
export const MAX_LINES = 40
/** How long a call may stay held (the phone has its audio) before it is ended. */
export const HOLD_LIMIT_MS = 60000

export const LIVE_START_TIMEOUT_MS = 60000
export const LIVE_TOOL_TIMEOUT_MS = 120000
export const LIVE_STOP_TIMEOUT_MS = 8000
export const ECHO_SPEAK_TIMEOUT_MS = 40000
export const GLIVE_OFFER_TIMEOUT_MS = 60000
export const GLIVE_STOP_TIMEOUT_MS = 8000
/** Longest typed text a relayed call sends (UTF-16 code units). */
export const MAX_TYPED_CHARS = 2000

/** The direct call's data channel. */
export const OAI_CHANNEL = 'oai-events'
/** The relayed call's data channel. */
export const PC_CHANNEL = 'rafni'

export const NOT_READY_TEXT = 'الاتصال الصوتي غير جاهز.'
export const WEAK_TEXT = 'الاتصال ضعيف… أحاول أبقي المكالمة'
export const CONNECTED_TEXT = 'المكالمة متصلة · تكلّم بشكل طبيعي، وتقدر تقاطعه'
export const DROPPED_TEXT = 'انقطع الاتصال الصوتي. اضغط لبدء مكالمة جديدة.'
export const RECONNECTING_TEXT = 'أحاول أرجع الاتصال…'
/** A call whose path dropped and did not come back in time. */
export const LOST_TEXT = 'انقطع الاتصال وما قدرت أرجعه'
export const START_FAILED_TEXT = 'تعذّر بدء المكالمة.'
export const CALL_ERROR_TEXT = 'حدث خطأ في المكالمة.'

export const LIVE_CONNECT_TIMEOUT_TEXT =
  'تعذّر الاتصال بالصوت المباشر. تحقق من إنترنت الجوال أو VPN.'
export const LIVE_CLOSED_TEXT = 'أُغلق اتصال الصوت.'
export const TIME_UP_TEXT = 'انتهت مدة المكالمة. اضغط لبدء مكالمة جديدة.'
/** Followed by the failure's message. */
export const TRANSCRIPT_SAVE_TEXT = 'تعذّر حفظ نص المكالمة: '
export const LISTENING_TEXT = 'أسمعك…'
export const TRANSCRIPTION_FAILED_TEXT = 'تعذّر عرض نص كلامك؛ الصوت يُرسل للمساعد مباشرة.'
export const REPLY_FAILED_TEXT = 'تعذّر إكمال الرد الصوتي.'
export const PANIC_TEXT = 'أوقف الكمبيوتر المكالمة (الطوارئ مفعّلة).'
export const UNPAIRED_TEXT = 'الكمبيوتر ما عاد يعرف هذا الجوال.'
export const WAIT_REPLY_TEXT = 'انتظر نهاية الرد، أو قاطع رافني بصوتك.'

export const PC_CONNECT_TIMEOUT_TEXT =
  'تعذّر الاتصال الصوتي بالكمبيوتر. تأكد أنه على نفس الشبكة (أو Tailscale) وأن Windows يسمح لرافني بالشبكة الخاصة.'
export const PC_CLOSED_TEXT = 'أُغلق الاتصال بالكمبيوتر.'
export const PC_EXPIRED_TEXT = 'انتهت مدة المكالمة (حد Gemini). اضغط لبدء مكالمة جديدة.'
export const PC_STOPPED_TEXT = 'أنهى الكمبيوتر المكالمة (طوارئ أو إيقاف).'
export const PC_FAILED_TEXT = 'تعذّر الاتصال بالمكالمة على الكمبيوتر.'
/** A relayed call that was connected and then failed on the computer. */
export const PC_BROKE_TEXT = 'انقطعت المكالمة بسبب خطأ على الكمبيوتر. اضغط لبدء مكالمة جديدة.'

export const HELD_TEXT = 'المكالمة معلّقة حتى يرجع الصوت'
export const HOLD_EXPIRED_TEXT =
  'انتهت المكالمة لأن الجوال أخذ الصوت مدة طويلة. اضغط لبدء مكالمة جديدة.'
export const MIC_LOST_TEXT = 'انتهت المكالمة لأن النظام أخذ المايكروفون. اضغط لبدء مكالمة جديدة.'
export const TIME_NOTICE_TEXT = 'باقي دقيقة وتنتهي المكالمة.'

/** Followed by the failure's text. */
export const ECHO_FAILED_TEXT = 'ما طلع صوت EchoNova: '
export const UNKNOWN_ERROR_TEXT = 'خطأ غير معروف'

/** The text the session shows when the status no longer reports the call. */
export const COMPUTER_ENDED_TEXT = PC_STOPPED_TEXT
