export function parseSettingsFile(text: string): Record<string, string>;
export function readSettingsFile(path: string): Record<string, string>;
