// Texts that send the user to the phone's own settings, which are named as the phone names them.
// Android's are in phoneTexts.android.ts; the web build keeps these.
export const PHONE_TEXTS = {
  micRefused: 'أحتاج إذن المايك من إعدادات الآيفون.',
  notifyBlocked: 'الإشعارات مقفلة لرافني. فعّلها من إعدادات الآيفون ← الإشعارات ← رافني.',
}
