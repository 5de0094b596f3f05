import { useReducer, useState } from 'react';

/**
 * Keeps one state object for the whole life of the calling component. `create` runs once,
 * before the first render, and is given `rebuild`, which re-renders the component after
 * the object has changed itself.
 */
export function useStateObject<S>(create: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [state] = useState(() => create(rebuild));
  return state;
}
