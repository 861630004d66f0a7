import { create } from 'zustand';

/** Named values shared by every view of the window; a view reading one redraws when it is written. */
interface WindowCache {
  values: Record<string, unknown>;
  write: (key: string, value: unknown) => void;
}

const useWindowCacheStore = create<WindowCache>()((setState) => ({
  values: {},
  write: (key, value) =>
    setState((state) =>
      Object.is(state.values[key], value) ? {} : { values: { ...state.values, [key]: value } },
    ),
}));

/** One shared value and its writer; `initial` stands until someone writes. */
export function useWindowValue<T>(key: string, initial: T): [T, (value: T) => void] {
  const value = useWindowCacheStore((state) =>
    key in state.values ? (state.values[key] as T) : initial,
  );
  const write = useWindowCacheStore((state) => state.write);
  return [value, (next: T) => write(key, next)];
}

/** Writes a shared value from outside a view. */
export function writeWindowValue(key: string, value: unknown): void {
  useWindowCacheStore.getState().write(key, value);
}
