// The fixed texts both ends of the link feed into HKDF and into the AEAD's associated data. The
// computer imports this module too, so the two sides cannot drift apart. Changing any value breaks
// every existing pairing.

/** HKDF salt of the pair key (13 characters, version mark at the end). */
export const PAIR_SALT = 'rafni-pair-v1'
/** HKDF salt of the device key (15 characters, version mark at the end). */
export const DEVICE_SALT = 'rafni-device-v1'
/** HKDF info of the pair key (4 characters). */
export const PAIR_INFO = 'pair'
/** HKDF info prefix of the device key (7 characters); the device id follows it. */
export const DEVICE_INFO_PREFIX = 'device:'

/** Ends every associated-data label and stands between a device id and a nonce. */
export const SEPARATOR = '|'
/** Associated-data label of a pairing request (5 characters). */
export const PAIR_REQUEST_LABEL = 'pair|'
/** Associated-data label of a pairing answer (8 characters). */
export const PAIR_ANSWER_LABEL = 'pairans|'
/** Associated-data label of a command request (4 characters). */
export const COMMAND_REQUEST_LABEL = 'req|'
/** Associated-data label of a command answer (4 characters). */
export const COMMAND_ANSWER_LABEL = 'ans|'

/** Associated data of a pairing request from the device `id`. */
export function pairRequestData(id: string): string {
  return PAIR_REQUEST_LABEL + id
}

/** Associated data of the answer to the pairing request whose nonce text is `n`. */
export function pairAnswerData(id: string, n: string): string {
  return PAIR_ANSWER_LABEL + id + SEPARATOR + n
}

/** Associated data of a command request from the device `id`. */
export function commandRequestData(id: string): string {
  return COMMAND_REQUEST_LABEL + id
}

/** Associated data of the answer to the command request whose nonce text is `n`. */
export function commandAnswerData(id: string, n: string): string {
  return COMMAND_ANSWER_LABEL + id + SEPARATOR + n
}
