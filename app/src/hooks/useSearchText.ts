import { useState, useSyncExternalStore } from 'react';

/** A text that a field writes and only the components that read it follow. */
// Functions rather than methods: components hand them on as they are.
export interface SearchText {
  get: () => string;
  set: (text: string) => void;
  subscribe: (listener: () => void) => () => void;
}

function createSearchText(): SearchText {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next) => {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One search text for the life of the calling component. */
export function useSearchTextStore(): SearchText {
  const [store] = useState(createSearchText);
  return store;
}

/** The current text; the calling component is drawn again when it changes. */
export function useSearchText(store: SearchText): string {
  return useSyncExternalStore(store.subscribe, store.get);
}
