import { useCallback, useEffect, useRef, useState } from 'react';

export interface CityChoice {
  label: string;
  placeId: string;
}

export type CitySuggestions =
  { kind: 'none' } | { kind: 'list'; items: readonly CityChoice[] } | { kind: 'error'; message: string };

const NONE: CitySuggestions = { kind: 'none' };

/** How long the typed text must stay unchanged before suggestions are asked for. */
const TYPING_PAUSE_MS = 300;

/**
 * City suggestions for what is typed, asked for once the text has rested for the pause: texts
 * typed over in between are never sent, and an answer to an older text never replaces a newer one.
 */
export function useCitySuggestions(fetch: (text: string) => Promise<readonly CityChoice[]>) {
  const [suggestions, setSuggestions] = useState<CitySuggestions>(NONE);
  const timer = useRef<number | undefined>(undefined);
  const ticket = useRef(0);
  // The timer asks with the `fetch` of the latest render; kept after each commit, never during render.
  const latestFetch = useRef(fetch);
  useEffect(() => {
    latestFetch.current = fetch;
  }, [fetch]);

  const stop = useCallback(() => {
    window.clearTimeout(timer.current);
    ticket.current += 1;
  }, []);

  const typed = useCallback(
    (text: string) => {
      stop();
      const mine = ticket.current;
      timer.current = window.setTimeout(async () => {
        // An empty field asks for nothing and has nothing to show.
        if (text === '') {
          setSuggestions(NONE);
          return;
        }
        try {
          const items = await latestFetch.current(text);
          if (mine === ticket.current) setSuggestions({ kind: 'list', items });
        } catch (error) {
          if (mine === ticket.current) {
            setSuggestions({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
          }
        }
      }, TYPING_PAUSE_MS);
    },
    [stop],
  );

  const dismiss = useCallback(() => {
    stop();
    setSuggestions(NONE);
  }, [stop]);

  useEffect(() => stop, [stop]);
  return { suggestions, typed, dismiss };
}
