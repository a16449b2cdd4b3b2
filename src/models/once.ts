/** What a fetch made once gave, shared by every caller. */
export interface FetchedOnce<T> {
  /** The fetch's result, fetched at the first call; a fetch that failed is made again at the next. */
  load(): Promise<T>;
  /** The result once the fetch has given it; null before. */
  loaded(): T | null;
}

/**
 * A fetch (a chunk of the app) made once for every caller. One that fails (no signal, a new version
 * of the app replacing this one) is tried again at the next need rather than kept failed.
 */
export function fetchOnce<T>(fetch: () => Promise<T>): FetchedOnce<T> {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  return {
    load: () => {
      loading ??= fetch().then(
        (result) => {
          value = result;
          return result;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => value,
  };
}
