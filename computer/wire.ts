// The computer's side of the envelope: the phone's own labels, keys and AEAD, used the other way
// round (open requests, seal answers), so that the two ends share one definition.

import { deviceKey, open, pairKey, seal } from '@/link/envelope'
import {
  commandAnswerData,
  commandRequestData,
  pairAnswerData,
  pairRequestData,
} from '@/link/labels'

export type RequestEnvelope = { id: string; n: string; c: string }
export type AnswerEnvelope = { n: string; c: string }

/** Opens a pairing request with the pair key of the code's secret; throws when it cannot. */
export function openPairRequest(secret: Uint8Array, envelope: RequestEnvelope): unknown {
  return open(pairKey(secret), { n: envelope.n, c: envelope.c }, pairRequestData(envelope.id))
}

/** Seals a pairing answer to the nonce of its own request. */
export function sealPairAnswer(
  secret: Uint8Array,
  id: string,
  nonce: string,
  answer: unknown,
): AnswerEnvelope {
  return seal(pairKey(secret), answer, pairAnswerData(id, nonce))
}

export function deviceKeyFor(secret: Uint8Array, id: string): Uint8Array {
  return deviceKey(secret, id)
}

/** Opens a command request with the device's key; throws when it cannot. */
export function openCommand(key: Uint8Array, envelope: RequestEnvelope): unknown {
  return open(key, { n: envelope.n, c: envelope.c }, commandRequestData(envelope.id))
}

/** Seals a command answer to the nonce of its own request. */
export function sealAnswer(
  key: Uint8Array,
  id: string,
  nonce: string,
  answer: unknown,
): AnswerEnvelope {
  return seal(key, answer, commandAnswerData(id, nonce))
}
