// jsdom has no colour-scheme queries; this one answers "(prefers-color-scheme: dark)" from a
// switch the test flips, and tells its listeners as a browser does.

type Listener = (event: MediaQueryListEvent) => void;

export interface FakeColorScheme {
  setDark(dark: boolean): void;
  listenerCount(): number;
}

export function installFakeColorScheme(dark = false): FakeColorScheme {
  let isDark = dark;
  // Both listener pairs below write into this one set, so a callback added twice, or through both
  // pairs, is held and called once.
  const listeners = new Set<Listener>();
  const query = '(prefers-color-scheme: dark)';
  const list = {
    get matches() {
      return isDark;
    },
    media: query,
    onchange: null,
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
    addListener: (listener: Listener) => listeners.add(listener),
    removeListener: (listener: Listener) => listeners.delete(listener),
    dispatchEvent: () => true,
  };
  // Being configurable, the property can be defined again, so a later install replaces this one
  // and starts with no listeners.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (asked: string) => {
      if (asked !== query) throw new Error(`unexpected media query ${asked}`);
      return list;
    },
  });
  return {
    setDark(next) {
      // The switch moves before the listeners run, so one that reads `matches` again already sees
      // the new value. The loop walks a copy because a listener may unsubscribe meanwhile.
      isDark = next;
      for (const listener of [...listeners])
        listener({ matches: next, media: query } as MediaQueryListEvent);
    },
    listenerCount: () => listeners.size,
  };
}
