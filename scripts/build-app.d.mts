/**
 * Gives TypeScript callers the types of build-app.mjs's address check and build.
 */
export function checkServerUrl(raw: string): string;
export function buildApp(options?: {
  serverUrl?: string;
  frameOrigins?: string;
  configuration?: string;
  outputPath?: string;
  quiet?: boolean;
}): void;
