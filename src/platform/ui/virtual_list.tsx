// The kit's own virtualized list; the web has its own piece beside this one.
import { FlatList, type FlatListProps } from 'react-native';

export function VirtualList<T>(props: FlatListProps<T>) {
  return <FlatList {...props} />;
}
