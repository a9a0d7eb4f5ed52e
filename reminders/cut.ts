/**
 * The first `limit` UTF-16 code units of `text`, one fewer when the cut would split a surrogate
 * pair (a lone half shows as a broken glyph and is not valid UTF-8 for the platform).
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const last = text.charCodeAt(limit - 1)
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit
  return text.slice(0, Math.max(0, end))
}
