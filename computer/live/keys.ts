// The live-call knobs on the terminal keys of `npm run computer` (capital letters).

import type { LiveCalls } from './calls'

/**
 * Kept by hand next to the switch in liveKey: a key added or changed there needs its line here
 * too.
 */
export const LIVE_HELP = `call keys:
  E  end every call ("stopped")  X  end every call ("expired")
  K  end every call ("failed")   C  list the calls
  R  fail the next response      T  fail the next transcription
  V  send an error event         O  refuse the next call start
  W  2 s call-start delay on/off U  fail the next tool
  M  media path goes silent      I  relayed lines with ids on/off
  N  cut every call's path 8 s   L  cut every call's path 30 s`

/** Turns the knob of one key; false when the key is none of these. */
export function liveKey(key: string | undefined, live: LiveCalls, print: (line: string) => void) {
  // The knobs are live state shared with the calls, so a change takes effect without a restart.
  const knobs = live.knobs
  const calls = (n: number) => `${n} call(s)`
  switch (key) {
    case 'E':
      print(`ended ${calls(knobs.end('stopped'))}`)
      return true
    case 'X':
      print(`ended ${calls(knobs.end('expired'))}`)
      return true
    case 'K':
      print(`ended ${calls(knobs.end('failed'))}`)
      return true
    case 'C': {
      const list = live.list()
      // Peers are counted apart from the listed calls, so an empty list still prints how many are
      // open.
      if (list.length === 0) print(`no calls (${live.openPeers} peer(s) open)`)
      for (const call of list) {
        const state = call.connected ? 'connected' : 'connecting'
        // Shortens the session id to 14 characters and rounds the heard time, so 1,600 ms shows as
        // 2 s.
        print(
          `  ${call.kind} ${call.sessionId.slice(0, 14)}… ${state}, heard ${Math.round(call.heardMs / 1000)} s`,
        )
      }
      return true
    }
    case 'N':
    case 'L': {
      const ms = key === 'N' ? 8000 : 30_000
      print(`path cut for ${ms / 1000} s on ${calls(knobs.cut(ms))}`)
      return true
    }
    case 'R':
      // Sets the flag and never clears it: pressing the key twice before a response still arms a
      // single failure.
      knobs.failNextResponse = true
      print('the next response fails')
      return true
    case 'T':
      knobs.failNextTranscription = true
      print('the next transcription fails')
      return true
    case 'V':
      print(`error sent on ${calls(knobs.sendError())}`)
      return true
    case 'O':
      knobs.refuseNextStart = true
      print('the next call start is refused')
      return true
    case 'W':
      // Any delay above zero switches to 0, and 0 switches to 2000, so repeated presses alternate.
      knobs.startDelayMs = knobs.startDelayMs > 0 ? 0 : 2000
      print(`call-start delay: ${knobs.startDelayMs} ms`)
      return true
    case 'U':
      knobs.failNextTool = true
      print('the next tool fails')
      return true
    case 'M':
      print(`media silent on ${calls(knobs.silence())}`)
      return true
    case 'I':
      knobs.relayIds = !knobs.relayIds
      print(`relayed lines with ids: ${knobs.relayIds ? 'on' : 'off'}`)
      return true
    default:
      // Tells the caller that the key was not used here. Lower-case letters and undefined end up
      // here as well, since the cases match capitals exactly.
      return false
  }
}
