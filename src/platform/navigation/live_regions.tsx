// Android says a message through its accessibility service: no region has to be on screen.
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Said } from './live_regions_types';

function useSpoken(said: Said) {
  useEffect(() => {
    if (said.text !== '') AccessibilityInfo.announceForAccessibility(said.text);
  }, [said]);
}

export function LiveRegions({ polite, urgent }: { polite: Said; urgent: Said }) {
  useSpoken(polite);
  useSpoken(urgent);
  return null;
}
