/**
 * Types the build script for TypeScript callers: the two checks return a normalised value and
 * throw on bad input.
 */
export function checkServerUrl(raw: string): string;
export const DEFAULT_SERVER_TIME_ZONE: string;
export function checkTimeZone(raw: string | undefined): string;
export function buildApp(options?: {
  serverUrl?: string;
  frameOrigins?: string;
  serverTimeZone?: string;
  configuration?: string;
  outputPath?: string;
  quiet?: boolean;
}): void;
