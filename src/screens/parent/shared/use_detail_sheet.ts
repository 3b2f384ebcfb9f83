import { useCallback, useState } from 'react';

export interface DetailSheetState<T> {
  /** The item last opened; kept while the sheet slides away. */
  item: T | null;
  visible: boolean;
  open: (item: T) => void;
  dismiss: () => void;
}

/** The item a tab's detail sheet shows, and whether the sheet is up. */
export function useDetailSheet<T>(): DetailSheetState<T> {
  const [item, setItem] = useState<T | null>(null);
  const [visible, setVisible] = useState(false);
  const open = useCallback((next: T) => {
    setItem(next);
    setVisible(true);
  }, []);
  const dismiss = useCallback(() => setVisible(false), []);
  return { item, visible, open, dismiss };
}
