// The browser has no alert with styled buttons (react-native-web's Alert does nothing), so the
// app draws its alerts: this host, near the root, shows the oldest dialog of the page's queue.
import { useEffect, useRef, useSyncExternalStore, type Ref } from 'react'
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native'

import { dialogs } from '@/i18n/alert.web'
import type { AlertButton } from '@/i18n/alert.types'
import type { Dialog, DialogStore } from '@/i18n/dialogs'

const colors = {
  backdrop: 'rgba(3, 5, 10, 0.72)',
  panel: '#0B0E17',
  line: 'rgba(230, 234, 242, 0.14)',
  text: '#E6EAF2',
  muted: '#A9B1C2',
  blue: '#0066FF',
  red: '#FF5A5F',
}

/** Draws the oldest open dialog over the app; render it once, near the root. */
export function AlertHost({ store = dialogs }: { store?: DialogStore }) {
  const open = useSyncExternalStore(store.subscribe, store.get, store.get)
  const dialog = open[0]
  if (!dialog) return null
  return <DialogView key={dialog.id} dialog={dialog} store={store} />
}

function DialogView({ dialog, store }: { dialog: Dialog; store: DialogStore }) {
  const first = useRef<View>(null)
  const cancelable = dialog.options?.cancelable === true
  const cancel = dialog.buttons.find((b) => b.style === 'cancel')
  const stacked = dialog.buttons.length > 2

  useEffect(() => {
    first.current?.focus?.()
  }, [])

  // Escape (and the system back action) answers like the cancel button, or closes when allowed.
  const onRequestClose = () => {
    if (cancel) store.press(dialog.id, cancel)
    else if (cancelable) store.dismiss(dialog.id)
  }

  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.center}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={cancelable ? () => store.dismiss(dialog.id) : undefined}
          accessible={false}
          importantForAccessibility="no"
        />
        <View
          style={styles.panel}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          accessibilityViewIsModal
        >
          <Text style={styles.title} role="heading">
            {dialog.title}
          </Text>
          {dialog.message !== undefined && dialog.message !== '' ? (
            <Text style={styles.message}>{dialog.message}</Text>
          ) : null}
          <View style={stacked ? styles.column : styles.row}>
            {dialog.buttons.map((button, index) => (
              <DialogButton
                key={index}
                button={button}
                grow={!stacked}
                ref={index === 0 ? first : undefined}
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

function DialogButton({
  button,
  grow,
  onPress,
  ref,
}: {
  button: AlertButton
  grow: boolean
  onPress: () => void
  ref?: Ref<View>
}) {
  const tone = tones[button.style ?? 'default'] ?? tones.default
  const label = button.text ?? ''
  return (
    <Pressable
      ref={ref}
      role="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        grow && styles.grow,
        styles[tone.box],
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, styles[tone.text]]}>{label}</Text>
    </Pressable>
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
  defaultBox: { backgroundColor: colors.blue, borderColor: colors.blue },
  defaultText: { color: '#FFFFFF' },
  cancelBox: { backgroundColor: 'transparent', borderColor: colors.line },
  cancelText: { color: colors.text },
  destructiveBox: { backgroundColor: 'transparent', borderColor: colors.red },
  destructiveText: { color: colors.red },
})
