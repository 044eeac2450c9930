/** Writes .br and .gz copies beside every compressible file under `dir`; answers the byte totals. */
export function compressDir(dir: string): { raw: number; br: number; gz: number };
