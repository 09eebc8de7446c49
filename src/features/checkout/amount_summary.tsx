import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

export interface AmountLine {
  title: string;
  /** A second, smaller line: the seat, or how many at what price. */
  detail?: string;
  amount: string;
}

/** What an order costs, line by line, then the service charge (when there is one) and the total. */
export function AmountSummary(props: {
  lines: AmountLine[];
  serviceCharge?: string;
  total: string;
}) {
  return (
    <>
      {props.lines.map((line, i) => (
        <View key={i} style={styles.row}>
          <View style={styles.rowText}>
            <Text variant="bodyLarge">{line.title}</Text>
            {line.detail !== undefined ? <Text variant="bodySmall">{line.detail}</Text> : null}
          </View>
          <Text variant="bodyLarge">{line.amount}</Text>
        </View>
      ))}
      {props.serviceCharge !== undefined ? (
        <View style={styles.row}>
          <Text variant="bodyLarge" style={styles.rowText}>
            Cargo por servicio
          </Text>
          <Text variant="bodyLarge">{props.serviceCharge}</Text>
        </View>
      ) : null}
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Text variant="bodyLarge" style={[styles.rowText, styles.bold]}>
          Total
        </Text>
        <Text style={styles.total}>{props.total}</Text>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  rowText: { flex: 1 },
  divider: { marginVertical: 8 },
  bold: { fontWeight: 'bold' },
  total: { fontWeight: 'bold', fontSize: 18 },
});
