// Every failure of the link, with its code and its user-facing text. The Arabic texts are also the
// keys of the translation table, so they are exported for the table and for tests.

export const NO_ADDRESS_MESSAGE = 'ما فيه عنوان للكمبيوتر.'
export const SEARCH_OFFLINE_MESSAGE =
  'الكمبيوتر غير متصل أو رافني مو شغّال أو الجوال مو على نفس الشبكة.'
export const RELAY_OFFLINE_MESSAGE =
  'الكمبيوتر غير متصل بالخادم الوسيط. تأكد أنه شغّال ورافني مفتوح، وأن «الاتصال من خارج البيت» مفعّل في إعدادات رافني.'
export const PAIR_DROPPED_MESSAGE = 'انقطع الاتصال بالكمبيوتر أثناء الاقتران.'
export const EXPIRED_MESSAGE = 'انتهت صلاحية الرمز أو استُعمل. اطلب رمزاً جديداً من رافني.'
export const LOCKED_MESSAGE = 'محاولات كثيرة. انتظر 5 دقائق.'
/** Template; `{status}` is replaced by the HTTP status. */
export const PAIR_SERVER_MESSAGE = 'رفض الكمبيوتر الاقتران ({status}). تأكد أنك مسحت الرمز الحالي.'
export const PAIR_DECLINED_MESSAGE = 'رُفض الاقتران.'
export const COMPUTER_OFFLINE_MESSAGE = 'الكمبيوتر غير متصل.'
export const NO_REPLY_MESSAGE = 'ما وصلني رد من الكمبيوتر.'
export const LATE_REPLY_MESSAGE = 'الكمبيوتر ما رد بالوقت المناسب.'
export const UNAUTHORIZED_MESSAGE = 'الكمبيوتر ما عاد يعرف هذا الجوال. اقترن من جديد.'
/** Template; `{status}` is replaced by the HTTP status. */
export const SERVER_MESSAGE = 'رد غير متوقع من الكمبيوتر ({status}).'
export const FAILED_MESSAGE = 'فشل.'
export const INVALID_REPLY_MESSAGE = 'رد غير صالح من الكمبيوتر.'
export const NOT_PAIRING_CODE_MESSAGE = 'هذا ليس رمز اقتران رافني.'
export const BAD_BASE64_MESSAGE = 'bad base64'
export const BAD_HEX_MESSAGE = 'bad hex'
export const BAD_RANDOM_MESSAGE = 'random source returned the wrong length'

/** The decrypted command answer, as far as the link reads it; any other field passes through. */
export type CommandAnswer = {
  ok?: unknown
  data?: unknown
  code?: unknown
  error?: unknown
  declined?: unknown
  now?: unknown
  [field: string]: unknown
}

/**
 * A failure of the link. `code` is empty for the low-level failures (an answer that cannot be
 * opened, a malformed encoding, a faulty random source); `answer` is set when a command answer
 * was refused.
 */
export class ClientError extends Error {
  readonly code: string
  readonly answer?: CommandAnswer

  constructor(code: string, message: string, answer?: CommandAnswer) {
    super(message)
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, ClientError.prototype)
    this.name = 'ClientError'
    this.code = code
    this.answer = answer
  }
}

/** Fills the `{status}` of a message template. */
export function withStatus(template: string, status: number): string {
  return template.replace('{status}', String(status))
}
