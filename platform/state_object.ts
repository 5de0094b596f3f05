import { useReducer, useRef } from 'react';

/**
 * Keeps one state object for the whole life of the calling component. `create` runs once,
 * before the first render, and is given `rebuild`, which re-renders the component after
 * the object has changed itself.
 *
 * The object lives in a ref rather than in a state initialiser: React calls initialisers twice
 * in StrictMode and keeps the first result, and a state object's constructor issues requests
 * that must be made once. A render that React throws away before it commits takes its refs
 * with it, and with them everything its state objects made.
 */
export function useStateObject<S extends object>(create: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const state = useRef<S | null>(null);
  state.current ??= create(rebuild);
  // The ref is set once and never changes, so reading it while rendering is safe.
  // eslint-disable-next-line react-hooks/refs
  return state.current;
}
