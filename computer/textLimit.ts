// The longest text the computer takes from a phone, wherever it takes one: a chat message, a text
// to speak, a line typed or transcribed in a call, a tool's output sent back in a call. A longer
// one is refused with TEXT.tooLong (or the service's own error in a direct call), never cut short
// or read.

export const MAX_TEXT_CHARS = 8000
