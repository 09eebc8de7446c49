/*
 * Lays an icon beside a title and optional text in a contained Paper card, coloured from the
 * current theme. The tone picks the ink and, for an error, the background; the caller's style
 * comes last in the list, so it can override that background.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { Icon, type IconName } from './icon';

export interface NoticeCardProps {
  icon: IconName;
  title: ReactNode;
  /**
   * Only an omitted text drops its line; null still renders an empty one.
   */
  text?: ReactNode;
  /** `error`: the error container's colours, for something that went wrong. */
  tone?: 'normal' | 'error';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A card that tells one thing: an icon, a title and a line or two, padded on every side. */
export function NoticeCard({ icon, title, text, tone = 'normal', style, testID }: NoticeCardProps) {
  const { colors } = useTheme();
  const error = tone === 'error';
  // On the error container both inks are the same colour; otherwise the title stands out from the
  // quieter icon and text.
  const ink = error ? colors.onErrorContainer : colors.onSurface;
  const inkVariant = error ? colors.onErrorContainer : colors.onSurfaceVariant;
  return (
    <Card
      mode="contained"
      testID={testID}
      style={[error && { backgroundColor: colors.errorContainer }, style]}
    >
      <View style={styles.row}>
        <Icon name={icon} color={inkVariant} />
        <View style={styles.text}>
          <Text variant="titleMedium" style={{ color: ink }}>
            {title}
          </Text>
          {text !== undefined ? (
            <Text variant="bodyMedium" style={{ color: inkVariant }}>
              {text}
            </Text>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The text column takes the width the icon leaves, so a long title wraps inside the card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16, padding: 16 },
  text: { flex: 1, gap: 4 },
});
