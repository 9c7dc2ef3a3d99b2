/** Settles like `work`, or rejects with `message` once `ms` have passed without an outcome. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** How long a gallery save may take: some Android versions never answer. */
export const GALLERY_SAVE_LIMIT_MS = 30_000;

export const GALLERY_SAVE_TIMEOUT_TEXT = '保存到相册超时';
