// The stand-in computer's starting data: the modes it knows, the voices it offers, and the
// reminders, memories and log entries a fresh start shows.

export type Lang = 'ar' | 'en'
export type Repeat = 'none' | 'daily' | 'weekly'

export type Reminder = { id: string; text: string; at: number; repeat: Repeat }
export type Memory = { id: string; fact: string; category: string; pinned: boolean }
export type ActivityEntry = { t: number; status: string; tool: string; detail: string }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Each mode with the steps it reports when run. */
export const MODES: Record<string, string[]> = {
  'وضع التركيز': ['أغلقت الإشعارات', 'فتحت قائمة المهام', 'شغّلت مؤقت 25 دقيقة'],
  'وضع الاجتماع': ['كتمت الصوت', 'فتحت التقويم', 'أغلقت البرامج الثانية'],
  'وضع الليل': ['خففت الإضاءة', 'أغلقت المتصفح', 'شغّلت موسيقى هادية'],
}

export const OPENAI_VOICES = ['alloy', 'ash', 'ballad', 'coral', 'echo', 'sage', 'shimmer', 'verse']
export const GEMINI_VOICES = ['Puck', 'Charon', 'Kore', 'Fenrir', 'Aoede']
// Ids of the shape the phone can store (10 to 40 letters and digits); names in both languages.
export const ECHO_VOICES = [
  { id: 'gulfSalem01', name: 'سالم', nameEn: 'Salem', gender: 'male' },
  { id: 'gulfNoura02', name: 'نورة', nameEn: 'Noura', gender: 'female' },
  { id: 'gulfRawi003', name: 'الراوي', nameEn: 'The Narrator', gender: 'neutral' },
]
// Each cloned voice gets its own pitch, so clips of different voices differ.
export const ECHO_PITCH: Record<string, number> = {
  gulfSalem01: 180,
  gulfNoura02: 320,
  gulfRawi003: 240,
}

export function seedReminders(now: number): Reminder[] {
  return [
    { id: 'r1', text: 'اجتماع الفريق', at: now + 2 * HOUR, repeat: 'none' },
    { id: 'r2', text: 'موعد الدواء', at: now + DAY + 30 * MINUTE, repeat: 'daily' },
    { id: 'r3', text: 'اتصل على الوالدة', at: now + 3 * DAY, repeat: 'weekly' },
    { id: 'r4', text: 'دفع فاتورة الكهرباء', at: now - DAY, repeat: 'none' },
  ]
}

export function seedMemories(): Memory[] {
  return [
    { id: 'm1', fact: 'يحب القهوة بدون سكر', category: 'تفضيلات', pinned: true },
    { id: 'm2', fact: 'يشتغل من البيت يوم الخميس', category: 'عمل', pinned: false },
    { id: 'm3', fact: 'عيد ميلاد أخته في مارس', category: 'عائلة', pinned: false },
  ]
}

export function seedActivity(now: number): ActivityEntry[] {
  return [
    { t: now - 30 * MINUTE, status: 'done', tool: 'phone', detail: 'من الجوال: رسالة في المحادثة' },
    { t: now - HOUR, status: 'unconfirmed', tool: 'device', detail: 'تغيير مستوى الصوت إلى 30٪' },
    { t: now - 90 * MINUTE, status: 'failed', tool: 'web', detail: 'البحث عن أسعار الرحلات' },
    { t: now - 2 * HOUR, status: 'declined', tool: 'device', detail: 'إغلاق جميع البرامج' },
    { t: now - 3 * HOUR, status: 'done', tool: 'files', detail: 'فتح ملف «تقرير الربع الثالث»' },
  ]
}
