// Resolved per platform by the bundler: text_tile.native.tsx or text_tile.web.tsx.
import type { ReactElement } from 'react';

import type { TextTileProps } from './text_tile_props';

export type { TextTileProps, TileTone } from './text_tile_props';
export declare function TextTile(props: TextTileProps): ReactElement;
