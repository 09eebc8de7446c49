// The time a hold has left, as the order screen and the payment page both show it, counted on
// the phone's own clock: the customer sees time pass as the phone shows it.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useEverySecond } from '@/platform/time/every_second';
import { Icon } from '@/platform/ui/icon';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05"; the minutes take as many digits as they need. */
export function countdownText(leftMs: number): string {
  const seconds = Math.floor(leftMs / 1000);
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** Milliseconds from `nowMs` until `expiresAt`, never below 0. */
export function timeLeftMs(expiresAt: Date, nowMs: number): number {
  return Math.max(0, expiresAt.getTime() - nowMs);
}

/** The last minute is drawn in the error colour. */
const warningMs = 60_000;

/** The time left, compact enough for an app bar: a timer icon and "mm:ss". */
export function HoldCountdown({ expiresAt }: { expiresAt: Date }) {
  const { colors } = useTheme();
  const now = useEverySecond();
  const left = timeLeftMs(expiresAt, now);
  const text = countdownText(left);
  const color = left < warningMs ? colors.error : colors.onSurfaceVariant;
  return (
    <View style={styles.row} accessible role="timer" aria-label={`Apartados por ${text}`}>
      <Icon name="timer" size={20} color={color} />
      <Text variant="titleMedium" style={{ color }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 16 },
});
