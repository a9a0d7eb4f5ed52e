// The records of a connection's statistics report, however the platform hands it over: the
// browser's RTCStatsReport and react-native-webrtc's report are maps of id to record (their
// values are walked), an array is taken as it is, and a plain object by its values.

export function statsRecords(stats: unknown): unknown[] {
  if (typeof stats !== 'object' || stats === null) return []
  const values: unknown = Reflect.get(stats, 'values')
  if (typeof values === 'function') {
    const it: unknown = values.call(stats)
    if (typeof it === 'object' && it !== null && Symbol.iterator in it)
      return [...(it as Iterable<unknown>)]
  }
  if (Symbol.iterator in stats) return [...(stats as Iterable<unknown>)]
  return Object.values(stats)
}
