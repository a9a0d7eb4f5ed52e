import { useCallback, useEffect, useRef, useState } from 'react'

export type LoadOutcome<T> = { ok: true; data: T } | { ok: false; error: unknown }

/**
 * A screen's data: asked for when the screen is created (and again when `ask` changes, e.g. a
 * new client), and on pull-to-refresh. Only the latest load may change the screen: an older one
 * that ends later, or one that ends after the screen has gone, is dropped. `apply` runs only in
 * the answer's callback, never while a load is being started.
 */
export function useLatestLoad<T>(ask: () => Promise<T>, apply: (outcome: LoadOutcome<T>) => void) {
  const mounted = useRef(false)
  const generation = useRef(0)
  const [refreshing, setRefreshing] = useState(false)

  const load = useCallback((): Promise<void> => {
    const own = ++generation.current
    const current = () => mounted.current && own === generation.current
    let asked: Promise<T>
    try {
      asked = ask()
    } catch (error) {
      asked = Promise.reject(error)
    }
    return asked.then(
      (data) => {
        if (current()) apply({ ok: true, data })
      },
      (error: unknown) => {
        if (current()) apply({ ok: false, error })
      },
    )
  }, [ask, apply])

  useEffect(() => {
    mounted.current = true
    void load()
    return () => {
      mounted.current = false
    }
  }, [load])

  const refresh = useCallback(async () => {
    setRefreshing(true)
    await load()
    if (mounted.current) setRefreshing(false)
  }, [load])

  return { refreshing, refresh, mounted }
}
