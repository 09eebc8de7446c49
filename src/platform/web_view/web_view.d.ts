// Resolved per platform by the bundler: web_view.native.tsx or web_view.web.tsx.
import type { ReactElement } from 'react';

import type { WebViewProps } from './web_view_props';

export type { WebViewProps } from './web_view_props';
export declare function WebView(props: WebViewProps): ReactElement;
