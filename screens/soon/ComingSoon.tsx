import { StyleSheet, View } from 'react-native'

import { Glass } from '@/ui/Glass'
import { Icon } from '@/ui/Icon'
import { Title } from '@/ui/Title'
import { Txt } from '@/ui/Txt'
import { space, useTheme } from '@/ui/theme'

export const COMING_SOON = 'هذي الصفحة لسه قيد البناء في هذي النسخة من التطبيق.'

/** What a tab shows until its screen exists: its name and a plain word that it is not built yet. */
export function ComingSoon({ title }: { title: string }) {
  const theme = useTheme()
  return (
    <View style={styles.wrap}>
      <Title>{title}</Title>
      <Glass style={styles.card}>
        <Icon name="info" color={theme.tealInk} />
        <Txt muted>{COMING_SOON}</Txt>
      </Glass>
    </View>
  )
}

const styles = StyleSheet.create({
  wrap: { flex: 1, padding: space.lg, gap: space.lg },
  card: { alignItems: 'center' },
})
