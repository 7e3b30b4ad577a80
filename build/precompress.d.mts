/** Writes .br and .gz copies beside every text file under `dir`; what it wrote, in bytes. */
export function precompress(dir: string): { files: number; bytes: number; brotli: number };
