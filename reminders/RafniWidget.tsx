// The Android home-screen widget, drawn by react-native-android-widget into RemoteViews from what
// widgetView decides. Android only: the library's native module exists nowhere else.
import { FlexWidget, TextWidget } from 'react-native-android-widget'

import type { WidgetState } from './widget'
import type { WidgetView } from './widgetView'

type HexColor = `#${string}`

/**
 * satisfies checks each colour as a HexColor yet keeps the exact keys, so a misspelt scheme or
 * colour name below fails to compile.
 */
const SCHEMES = {
  light: { background: '#F4F7FC', text: '#0B0E17', muted: '#5A6478' },
  dark: { background: '#0B0E17', text: '#F4F7FC', muted: '#9AA4B8' },
} satisfies Record<string, Record<string, HexColor>>

/**
 * One colour per state, shared by both schemes; a state added to WidgetState without a colour here
 * is a compile error.
 */
const DOTS: Record<WidgetState, HexColor> = {
  ready: '#22C55E',
  call: '#0066FF',
  panic: '#EF4444',
  offline: '#8A94A6',
}

/**
 * requestWidgetUpdate looks the widget up by this name, so it must equal the name the widget is
 * declared under in the native app.
 */
export const WIDGET_NAME = 'RafniWidget'

/** The widget for one view, in the light or the dark scheme; a tap opens the app. */
export function RafniWidget({ view, dark }: { view: WidgetView; dark: boolean }) {
  const colors = dark ? SCHEMES.dark : SCHEMES.light
  // textAlign places lines inside a text's own box and alignItems places that box in the column,
  // so Arabic needs both set to the right.
  const align = view.lang === 'ar' ? 'right' : 'left'
  const text = (value: string, size: number, color: HexColor, maxLines = 1, bold = false) => (
    <TextWidget
      text={value}
      maxLines={maxLines}
      truncate="END"
      style={{ fontSize: size, color, textAlign: align, fontWeight: bold ? '700' : '400' }}
    />
  )
  // An empty view draws only its text, on up to three lines; otherwise a blank name or a null
  // incognito drops its line, while a null next shows view.none instead.
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      style={{
        height: 'match_parent',
        width: 'match_parent',
        backgroundColor: colors.background,
        borderRadius: 16,
        padding: 12,
        flexDirection: 'column',
        alignItems: view.lang === 'ar' ? 'flex-end' : 'flex-start',
        flexGap: 4,
      }}
    >
      {view.kind === 'empty' ? (
        text(view.text, 13, colors.text, 3)
      ) : (
        <>
          <FlexWidget style={{ flexDirection: 'row', alignItems: 'center', flexGap: 6 }}>
            <FlexWidget
              style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: DOTS[view.state] }}
            />
            {text(view.label, 15, colors.text, 2, true)}
          </FlexWidget>
          {view.name !== '' ? text(view.name, 13, colors.muted) : null}
          {view.incognito !== null ? text(view.incognito, 12, colors.muted) : null}
          {view.next !== null ? (
            <>
              {text(`${view.next.heading} · ${view.next.time}`, 12, colors.muted)}
              {text(view.next.text, 13, colors.text, 2)}
            </>
          ) : (
            text(view.none, 12, colors.muted)
          )}
          {text(view.updated, 11, colors.muted)}
        </>
      )}
    </FlexWidget>
  )
}
