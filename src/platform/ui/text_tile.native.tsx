import { Text } from 'react-native';

import type { TextTileProps } from './text_tile_props';

export type { TextTileProps } from './text_tile_props';

export function TextTile(props: TextTileProps) {
  return <Text {...props} />;
}
