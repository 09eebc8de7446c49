// A screen reader reads a live region's changes, not a region that arrives holding its words:
// both regions are in the page from the start, empty, and each message is written into one.
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Said } from './live_regions_types';

export function LiveRegions({ polite, urgent }: { polite: Said; urgent: Said }) {
  return (
    <View style={styles.unseen}>
      <View testID="polite-region" aria-live="polite" aria-atomic>
        {polite.text !== '' ? <Text key={polite.n}>{polite.text}</Text> : null}
      </View>
      <View testID="urgent-region" aria-live="assertive" aria-atomic>
        {urgent.text !== '' ? <Text key={urgent.n}>{urgent.text}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Read, not seen: out of the layout and clipped to nothing.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  } as unknown as ViewStyle,
});
