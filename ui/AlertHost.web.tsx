// The browser has no alert with styled buttons (react-native-web's Alert does nothing), so the
// app draws its alerts: this host, near the root, shows the oldest dialog of the page's queue.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentPropsWithRef,
  type Ref,
  type RefObject,
} from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { dialogs } from '@/i18n/alert.web'
import type { AlertButton } from '@/i18n/alert.types'
import type { Dialog, DialogStore } from '@/i18n/dialogs'

import { fontStack } from './fontStack'
import { spoken } from './spoken'

const colors = {
  backdrop: 'rgba(3, 5, 10, 0.72)',
  panel: '#0B0E17',
  line: 'rgba(230, 234, 242, 0.14)',
  text: '#E6EAF2',
  muted: '#A9B1C2',
  blue: '#0066FF',
  red: '#FF5A5F',
  focus: '#00DAFF',
}

/** Draws the oldest open dialog over the app; render it once, near the root. */
export function AlertHost({ store = dialogs }: { store?: DialogStore }) {
  const open = useSyncExternalStore(store.subscribe, store.get, store.get)
  const dialog = open[0]
  useReturnFocus(dialog !== undefined)
  if (!dialog) return null
  return <DialogView key={dialog.id} dialog={dialog} store={store} />
}

// Keyboard focus goes back to the control that opened the first dialog once the last one closes.
// The modal's own focus trap cannot do it: it notes the focused element after moving focus in.
function useReturnFocus(open: boolean) {
  const opener = useRef<HTMLElement | null>(null)
  // A layout effect runs before the modal moves focus in (its trap runs in a passive effect).
  useLayoutEffect(() => {
    if (!open || typeof document === 'undefined') return
    const active = document.activeElement
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null
  }, [open])
  useEffect(() => {
    if (open) return
    const target = opener.current
    opener.current = null
    if (target && target.isConnected) target.focus()
  }, [open])
}

/** The button a dialog opens on, so that Enter does the least harm: cancel, else a plain one. */
export function leastDestructive(buttons: readonly AlertButton[]): number {
  for (const style of ['cancel', 'default'] as const) {
    const at = buttons.findIndex((b) => (b.style ?? 'default') === style)
    if (at >= 0) return at
  }
  return 0
}

// Tab and Shift+Tab go round the dialog's own buttons and nowhere else.
function useTabRound(panel: RefObject<View | null>) {
  useEffect(() => {
    if (typeof document === 'undefined') return undefined
    const onKey = (event: KeyboardEvent) => {
      const root = panel.current as unknown as HTMLElement | null
      if (event.key !== 'Tab' || !root || typeof root.querySelectorAll !== 'function') return
      const controls = [...root.querySelectorAll<HTMLElement>('[role="button"]')]
      if (controls.length === 0) return
      event.preventDefault()
      const at = controls.indexOf(document.activeElement as HTMLElement)
      const step = event.shiftKey ? -1 : 1
      const next = at < 0 ? (step > 0 ? 0 : controls.length - 1) : at + step
      controls[(next + controls.length) % controls.length]?.focus()
    }
    document.addEventListener('keydown', onKey, true)
    return () => document.removeEventListener('keydown', onKey, true)
  }, [panel])
}

function DialogView({ dialog, store }: { dialog: Dialog; store: DialogStore }) {
  const panel = useRef<View>(null)
  const opening = useRef<View>(null)
  const cancelable = dialog.options?.cancelable === true
  const cancel = dialog.buttons.find((b) => b.style === 'cancel')
  const stacked = dialog.buttons.length > 2
  const start = leastDestructive(dialog.buttons)
  const titleId = `dialog-title-${dialog.id}`
  const messageId = `dialog-message-${dialog.id}`
  const hasMessage = dialog.message !== undefined && dialog.message !== ''
  // The dialog is drawn outside the frame: it takes the app's face and, in Arabic, the frame's
  // right-to-left order (the first button at the right).
  const lang = dialog.options?.lang ?? ''
  const english = lang === 'en'
  const face = (weight: string) => ({ fontFamily: fontStack(lang, weight) })

  useEffect(() => {
    opening.current?.focus?.()
  }, [])
  useTabRound(panel)

  // Escape (and the system back action) answers like the cancel button, or closes when allowed.
  const onRequestClose = () => {
    if (cancel) store.press(dialog.id, cancel)
    else if (cancelable) store.dismiss(dialog.id)
  }

  return (
    // No fade: the modal keeps the keyboard inside and hears Escape only once its opening
    // animation has ended, and a dialog must do both from its first moment.
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose}>
      {/* The whole layer is the dialog, so a backdrop that closes it is inside what the modal
          leaves reachable. */}
      <View
        style={styles.center}
        role="alertdialog"
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={hasMessage ? messageId : undefined}
        accessibilityViewIsModal
      >
        {/* The browser gives every enabled pressable a tab stop, whatever its accessibility
            props: a backdrop that does nothing is a plain view, one that closes is a button. */}
        {cancelable ? (
          <LangPress
            lang={lang}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            role="button"
            aria-label="إغلاق"
            onPress={() => store.dismiss(dialog.id)}
          />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
        )}
        <View ref={panel} style={[styles.panel, { direction: english ? 'ltr' : 'rtl' }]}>
          {/* The title names the dialog; it is no stop for the keyboard. */}
          <Text nativeID={titleId} style={[styles.title, face('700')]} role="heading">
            {dialog.title}
          </Text>
          {hasMessage ? (
            <Text nativeID={messageId} style={[styles.message, face('400')]}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={stacked ? styles.column : styles.row}>
            {dialog.buttons.map((button, index) => (
              <DialogButton
                key={index}
                lang={lang}
                button={button}
                grow={!stacked}
                ref={index === start ? opening : undefined}
                onPress={() => store.press(dialog.id, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  )
}

const tones = {
  default: { box: 'defaultBox', text: 'defaultText' },
  cancel: { box: 'cancelBox', text: 'cancelText' },
  destructive: { box: 'destructiveBox', text: 'destructiveText' },
} as const

/** A pressable whose spoken texts are in the dialog's language (the dialog is outside the root). */
function LangPress({ lang, ...props }: ComponentPropsWithRef<typeof Pressable> & { lang: string }) {
  return <Pressable {...spoken(lang, props)} />
}

function DialogButton({
  button,
  grow,
  onPress,
  ref,
  lang,
}: {
  lang: string
  button: AlertButton
  grow: boolean
  onPress: () => void
  ref?: Ref<View>
}) {
  const tone = tones[button.style ?? 'default'] ?? tones.default
  const label = button.text ?? ''
  return (
    <LangPress
      lang={lang}
      ref={ref}
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        styles.button,
        grow && styles.grow,
        styles[tone.box],
        pressed && styles.pressed,
        // The button the keyboard is on, the one focused on opening included, shows a ring.
        focused && styles.focused,
      ]}
    >
      <Text style={[styles.buttonText, styles[tone.text], { fontFamily: fontStack(lang, '600') }]}>
        {label}
      </Text>
    </LangPress>
  )
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { backgroundColor: colors.backdrop },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.panel,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 20,
    gap: 10,
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  message: { color: colors.muted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, marginTop: 8 },
  column: { gap: 8, marginTop: 8 },
  button: {
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  buttonText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  grow: { flexGrow: 1, flexBasis: 0 },
  pressed: { opacity: 0.7 },
  focused: { outlineColor: colors.focus, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 },
  defaultBox: { backgroundColor: colors.blue, borderColor: colors.blue },
  defaultText: { color: '#FFFFFF' },
  cancelBox: { backgroundColor: 'transparent', borderColor: colors.line },
  cancelText: { color: colors.text },
  destructiveBox: { backgroundColor: 'transparent', borderColor: colors.red },
  destructiveText: { color: colors.red },
})
