import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "../platform/screenState";

/**
 * Like `useScreenState`, but each change is drawn in the same turn as it is made, before the
 * browser paints: a book whose first chapters are ready at once shows them in the first frame
 * instead of one frame of progress indicator first.
 */
export function useReaderState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => create().mount());
  useSyncExternalStore(
    (onChange) => state.subscribeRedraw(onChange, state.version),
    () => state.version,
  );
  useEffect(() => () => state.unmount(), [state]);
  return state;
}
