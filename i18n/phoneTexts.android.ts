/*
 * Android's wording; the type taken from the iOS texts keeps the keys equal.
 */
import type { PHONE_TEXTS as Texts } from './phoneTexts.ios'

export const PHONE_TEXTS: typeof Texts = {
  micRefused: 'أحتاج إذن المايك من إعدادات أندرويد.',
  notifyBlocked:
    'الإشعارات مقفلة لرافني. فعّلها من إعدادات أندرويد ← التطبيقات ← رافني ← الإشعارات.',
}
