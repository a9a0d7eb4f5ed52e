// Helpers for tests that drive the stand-in computer with the phone's real link over loopback.

import { request as httpRequest } from 'node:http'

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

/** One bare POST sent from a given loopback address (127.0.0.2 and so on), outside the link. */
export function rawFrom(
  localAddress: string,
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A POST whose body is sent in part and then held open; `status` settles if it is answered. */
export function slowUpload(
  url: string,
  sentBytes: number,
  declaredBytes = sentBytes * 4,
  /** What the body starts with (e.g. a paired device's envelope id), then "x" up to `sentBytes`. */
  start = '',
  localAddress?: string,
): { status: Promise<number>; stop(): void } {
  const req = httpRequest(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': String(declaredBytes) },
    localAddress,
  })
  const status = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', () => resolve(0))
  })
  req.write(start + 'x'.repeat(Math.max(0, sentBytes - start.length)))
  return { status, stop: () => req.destroy() }
}

/** Waits until `check` holds, polling; fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
