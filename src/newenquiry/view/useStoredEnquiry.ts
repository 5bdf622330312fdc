import { useEffect, useRef, useState } from 'react';
import {
  readCurrentEnquiry,
  sameCurrentEnquiry,
  watchCurrentEnquiry,
} from '../../api/currentEnquiry';
import type { CurrentEnquiry } from '../../api/currentEnquiry';
import { logError } from '../../api/log';
import { PreferenceStore } from '../../api/PreferenceStore';
import { useStableCallback } from '../../shell/useLatest';

/**
 * The enquiry screen's copy of the current enquiry and customer: what it last read from the
 * store. Other parts of the program store them, so every drawing reads them again; `storedNow`
 * gives the copy of the latest drawing to callbacks made in an earlier one.
 */
export function useStoredEnquiry() {
  const [stored, setStored] = useState<CurrentEnquiry>(() =>
    readCurrentEnquiry(PreferenceStore.ready),
  );
  const storedNow = useRef(stored);
  storedNow.current = stored;

  /** Reads the store again; draws again only when something changed. */
  const refresh = useStableCallback(async () => {
    try {
      const next = readCurrentEnquiry(await PreferenceStore.obtain());
      setStored((held) => (sameCurrentEnquiry(held, next) ? held : next));
    } catch (error) {
      logError(error);
    }
  });

  useEffect(() => {
    void refresh();
  });
  // Changes made while nothing redraws this screen (it lies under the order reset screen, or a
  // completion forgot the order after its last notification) must reach it too.
  useEffect(() => watchCurrentEnquiry(() => void refresh()), [refresh]);

  /** Takes what the screen itself just stored. */
  const takeFrom = useStableCallback((store: PreferenceStore) =>
    setStored(readCurrentEnquiry(store)),
  );

  return { stored, storedNow, refresh, takeFrom };
}
