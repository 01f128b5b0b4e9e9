import { readdirSync } from 'node:fs';
import path from 'node:path';

// One convention for files that differ by platform: the plain file is the native one and
// `.web.ts(x)` the browser's, so a reader never has to ask which way round a folder does it.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const files = sourceFiles(path.resolve(__dirname, '..', '..'));

describe('platform files', () => {
  it('has no native-only file beside a shared one', () => {
    expect(files.filter((file) => /\.(native|ios|android)\.tsx?$/.test(file))).toEqual([]);
  });

  it('gives every browser file a plain native file beside it', () => {
    const missing = files
      .filter((file) => /\.web\.tsx?$/.test(file))
      .filter((file) => !['.ts', '.tsx'].some((ext) => files.includes(file.replace(/\.web\.tsx?$/, ext))));
    expect(missing).toEqual([]);
  });
});
