// Whether a form's values differ from those it opened with, so Back can ask before
// dropping them.
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { TextEditingController } from './controls';

/** The form's values as one text; a text field's controller counts as its text. */
function snapshot(values: Record<string, unknown>): string {
  return JSON.stringify(values, (_, value: unknown) => (value instanceof TextEditingController ? value.text : value));
}

/**
 * True once the values differ from those of the first render with `opened` true (a form
 * that fills itself later passes false until then). Controllers among the values are
 * followed, so typing redraws the caller.
 */
export function useDirty(values: Record<string, unknown>, opened = true): boolean {
  const latest = useRef(values);
  latest.current = values;
  const subscribe = useCallback((listener: () => void) => {
    const controllers = Object.values(latest.current).filter((value) => value instanceof TextEditingController);
    const unsubscribe = controllers.map((controller) => controller.subscribe(listener));
    return () => unsubscribe.forEach((off) => off());
  }, []);
  const current = useSyncExternalStore(subscribe, () => snapshot(latest.current));
  const [baseline, setBaseline] = useState<string | null>(null);
  if (opened && baseline === null) {
    setBaseline(current);
    return false;
  }
  return baseline !== null && current !== baseline;
}
