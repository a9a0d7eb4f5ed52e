// What a call shows for an error a service sends: a text of the app, chosen by what the error means
// (its code, else its type), so that it reads in the user's language; the service's own words
// follow only as a detail, isolated in their own direction.
import { isolate } from '@/i18n/bidi'

import { CALL_ERROR_TEXT, REPLY_FAILED_TEXT, TIME_UP_TEXT } from './constants'

/** Put before the service's own words, which stay in the service's language. */
export const SERVICE_WORDS_TEXT = 'كلام الخدمة نفسه: '

export const SERVICE_BUSY_TEXT = 'خدمة الصوت مشغولة الحين. انتظر شوي وجرّب مرة ثانية.'
export const SERVICE_QUOTA_TEXT = 'رصيد مفتاح OpenAI على الكمبيوتر خلص.'
export const SERVICE_KEY_TEXT = 'خدمة الصوت رفضت مفتاح OpenAI اللي على الكمبيوتر.'
export const SERVICE_SIDE_TEXT = 'خدمة الصوت واجهت خطأ من جهتها.'
export const SERVICE_REFUSED_TEXT = 'خدمة الصوت رفضت طلباً من المكالمة.'

/** Error codes and types of the realtime service (and of a relayed call), by what they mean. */
const MEANINGS: readonly (readonly [string, string])[] = [
  ['rate_limit_exceeded', SERVICE_BUSY_TEXT],
  ['rate_limit_error', SERVICE_BUSY_TEXT],
  ['insufficient_quota', SERVICE_QUOTA_TEXT],
  ['invalid_api_key', SERVICE_KEY_TEXT],
  ['authentication_error', SERVICE_KEY_TEXT],
  ['session_expired', TIME_UP_TEXT],
  ['server_error', SERVICE_SIDE_TEXT],
  ['service_error', SERVICE_SIDE_TEXT],
  ['api_error', SERVICE_SIDE_TEXT],
  ['invalid_request_error', SERVICE_REFUSED_TEXT],
  // A relayed call's reply that the computer could not finish.
  ['response_failed', REPLY_FAILED_TEXT],
]
const BY_NAME: ReadonlyMap<string, string> = new Map(MEANINGS)

export type ServiceFault = {
  /** The error's code, when it has one ("rate_limit_exceeded"). */
  code?: string
  /** The error's type, when it has one ("server_error"). */
  type?: string
  /** The service's own words. */
  message?: string
}

/** The app's text for what the error means; none when neither its code nor its type is known. */
export function faultMeaning(fault: ServiceFault): string | undefined {
  return BY_NAME.get(fault.code ?? '') ?? BY_NAME.get(fault.type ?? '')
}

function withWords(text: string, words: string | undefined): string {
  const own = words?.trim() ?? ''
  return own === '' ? text : `${text}\n${SERVICE_WORDS_TEXT}${isolate(own)}`
}

/** An error event of the service, as the call shows it. */
export function serviceErrorText(fault: ServiceFault): string {
  return withWords(faultMeaning(fault) ?? CALL_ERROR_TEXT, fault.message)
}

/** A reply the service could not finish, as the call shows it. */
export function replyFailedText(fault: ServiceFault): string {
  const meaning = faultMeaning(fault)
  return withWords(meaning ? `${REPLY_FAILED_TEXT} ${meaning}` : REPLY_FAILED_TEXT, fault.message)
}
