import { useEffect, useState } from 'react';

/**
 * A value kept outside React: read while rendering, then followed from the
 * commit on. Unlike `useSyncExternalStore`, a change that lands between the
 * slices of a time-sliced first render (the home shell mounting after sign-in)
 * does not make React throw the sliced work away and render the whole new tree
 * again in one blocking pass; the reader alone renders again after its commit.
 * For flags that may show one frame late (an unread dot), not for values a
 * layout must agree on within a frame.
 */
export function useFollowedValue<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const follow = () => setValue(() => read());
    // What changed between the render and this subscription counts too.
    follow();
    return subscribe(follow);
  }, [subscribe, read]);
  return value;
}
