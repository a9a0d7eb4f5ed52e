// The realtime service's own event types come from `openai` 6.x, the newest line that installs on
// Node 20. Its definition of a failed response's error lacks the human-readable `message` that the
// service sends and the phone shows (later definitions have it): added here, nothing else.
export {}

declare module 'openai/resources/realtime/realtime' {
  namespace RealtimeResponseStatus {
    interface Error {
      /** A human-readable error message. */
      message?: string
    }
  }
}
