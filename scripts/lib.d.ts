export const ROOT: string;
export function run(
  command: string,
  args: string[],
  options?: import('node:child_process').SpawnSyncOptions,
): void;
export function ensureDependencies(): void;
export function ensureWebBuild(): void;
export function serviceEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
