// The frame of every page: an app bar across the top as the page's banner, and the content as
// its main region, in a centred column on a wide screen.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useEscape, usePageTitle } from '@/platform/navigation';

import { BackAction } from './back_action';
import { BottomBar } from './bottom_bar';
import { columnWidth } from './column';
import { installForcedColours } from './forced_colours';
import { regionLabel } from './region_label';

installForcedColours();

export interface PageProps {
  /** The app bar's title; without one the page has no app bar. */
  title?: string;
  /** Shows the back arrow, which runs this. */
  onBack?: () => void;
  /** In place of the back arrow (a close button, say). */
  leading?: ReactNode;
  /** What Escape does: the back arrow's action unless given (a close button's, say). */
  onEscape?: () => void;
  /** The document's name for the page when it is not its title. */
  documentTitle?: string;
  /** After the title, at the right of the app bar. */
  actions?: ReactNode;
  /** Right after the app bar, across the page (a load progress bar). */
  under?: ReactNode;
  /** The page's main action, fixed at the bottom; snack bars stand above it. */
  bottom?: ReactNode;
  /** The content takes the whole width on a wide screen too (a map). */
  fullWidth?: boolean;
  children: ReactNode;
}

export function Page({
  title,
  onBack,
  leading,
  onEscape,
  documentTitle,
  actions,
  under,
  bottom,
  fullWidth = false,
  children,
}: PageProps) {
  usePageTitle(documentTitle ?? title);
  useEscape(onEscape ?? onBack);
  return (
    <View style={styles.page}>
      {title !== undefined ? (
        <Appbar.Header role="banner">
          {leading ?? (onBack ? <BackAction onPress={onBack} /> : null)}
          <Appbar.Content title={title} />
          {actions}
        </Appbar.Header>
      ) : null}
      {under}
      <View role="main" {...regionLabel(title)} style={[styles.main, !fullWidth && styles.column]}>
        {children}
        {bottom ? <BottomBar>{bottom}</BottomBar> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  main: { flex: 1 },
  column: { width: '100%', maxWidth: columnWidth, alignSelf: 'center' },
});
