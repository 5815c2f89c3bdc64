// One tap, one call: a control whose call is running takes no second tap. The ref turns a
// second tap away at once, before the disabled control has been drawn.
import { useCallback, useRef, useState } from 'react';

export interface OneCall {
  /** Whether the call is running: the control shows itself disabled. */
  running: boolean;
  /** Starts the call unless one is running; a tap meanwhile does nothing. */
  run: (call: () => Promise<unknown>) => void;
}

export function useOneCall(): OneCall {
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback((call: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    void call().finally(() => {
      busy.current = false;
      setRunning(false);
    });
  }, []);
  return { running, run };
}
