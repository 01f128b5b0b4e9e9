/**
 * Reads KEY=VALUE settings from text or a path, with or without OCULITH_ prefixes stripped.
 */
export function parseSettingsLines(text: string): Record<string, string>;
export function readSettingsLines(path: string): Record<string, string>;
export function parseSettingsFile(text: string): Record<string, string>;
export function readSettingsFile(path: string): Record<string, string>;
