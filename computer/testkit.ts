// Helpers for tests that drive the stand-in computer with the phone's real link over loopback.

import { createClient, type Client } from '@/link/client'
import { pairWithQr, type PairingRecord } from '@/link/pair'

import type { Computer } from './server'

export type { Client }
export type Pairing = PairingRecord

/** Pairs one phone with the code in force, then issues a fresh code for the next phone. */
export async function pairPhone(computer: Computer, name = 'جوال الاختبار'): Promise<Pairing> {
  const pairing = await pairWithQr(computer.code, name)
  computer.knobs.newCode()
  return pairing
}

export async function pairedClient(
  computer: Computer,
  name?: string,
): Promise<{ pairing: Pairing; client: Client }> {
  const pairing = await pairPhone(computer, name)
  return { pairing, client: createClient({ pairing }) }
}

export type Raw = { status: number; text: string; headers: Headers }

/** One bare HTTP exchange, outside the link. */
export async function raw(
  url: string,
  body?: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Raw> {
  const response = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json', ...init.headers },
    body,
  })
  return { status: response.status, text: await response.text(), headers: response.headers }
}

/** Settles with the error a promise fails with; fails the test when it succeeds. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ code?: string; message: string }> {
  try {
    await promise
  } catch (error) {
    return error as { code?: string; message: string }
  }
  throw new Error('expected a failure')
}
