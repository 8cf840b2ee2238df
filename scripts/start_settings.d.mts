/**
 * Gives TypeScript callers the types of start_settings.mjs; the two are not checked against each
 * other, so change their signatures together.
 */
export declare const DEFAULT_PORT: number;
export declare const DEFAULT_WEB_PORT: number;

export interface StartSettings {
  port: number;
  webPort: number;
  serverEnv: { PORT: string; CORS_ORIGINS: string };
  appEnvText: string;
}

export declare function startSettings(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  appEnvText: string,
): StartSettings;

export declare function moveBackend(text: string, port: number): string;
