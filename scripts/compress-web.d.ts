export function compressWebRoot(root: string): { files: number; raw: number; br: number; gz: number };
