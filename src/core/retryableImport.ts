/** The address of a module whose fetch failed, as the browser names it in the error. */
export function failedModuleUrl(failure: unknown): string | null {
  const message = failure instanceof Error ? failure.message : "";
  return /\b(https?:\/\/\S+?\.js)\b/.exec(message)?.[1] ?? null;
}

/**
 * A dynamic import that can be tried again after its fetch failed. Some WebViews keep a failed
 * module import as failed, so each later try asks for the same file under a fresh query; a try under
 * way is shared by every caller, and a loaded module is kept.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  let failedUrl: string | null = null;
  let attempt = 0;
  return () => {
    if (pending) return pending;
    const module: Promise<T> =
      failedUrl == null ? load() : import(/* @vite-ignore */ `${failedUrl}?retry=${++attempt}`);
    pending = module.catch((failure: unknown) => {
      failedUrl = failedModuleUrl(failure) ?? failedUrl;
      pending = null;
      throw failure;
    });
    return pending;
  };
}
