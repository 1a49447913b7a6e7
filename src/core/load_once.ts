// A module loaded when first needed, whose failure (offline without its code kept) lets a
// later call try again.
import { errorText } from './error_text';

/** The address of the module a failed dynamic import names, without any query. */
export function failedModuleAddress(error: unknown): string | null {
  const address = /(https?:\/\/[^\s'"]+?\.js)(\?[^\s'"]*)?(?=[\s'"]|$)/.exec(errorText(error));
  return address ? address[1] : null;
}

let retries = 0;

/**
 * Loads a module once and picks what is needed of it; a failure (offline without the code
 * kept) lets the next call try again. Browsers keep a failed import in their module map,
 * so asking for the same address again fails without a request: the retry asks for it
 * under a new query, which the browser fetches anew.
 */
export function loadOnce<M, T = M>(importModule: () => Promise<M>, pick: (module: M) => T = (module) => module as unknown as T): () => Promise<T> {
  let loading: Promise<T> | null = null;
  let failedAddress: string | null = null;
  const load = (): Promise<M> => (failedAddress ? (import(/* @vite-ignore */ `${failedAddress}?retry=${++retries}`) as Promise<M>) : importModule());
  return () => {
    loading ??= load()
      .then(pick)
      .catch((error: unknown) => {
        loading = null;
        failedAddress = failedModuleAddress(error) ?? failedAddress;
        throw error;
      });
    return loading;
  };
}
