// The ports of `npm start` and what follows from them: the back-end's port and CORS origins, and
// the app's settings pointed at that back-end. Pure, so that it can be tested without starting.

export const DEFAULT_PORT = 5080;
export const DEFAULT_WEB_PORT = 8081;

// The app's settings that name the back-end's own address.
const BACKEND_KEYS = ['BASE_URL', 'IMAGE_BASE_URL', 'TERMS_BASE_URL', 'PUSH_GATEWAY_URL'];
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parsePort(name, value) {
  const port = Number(value);
  if (!/^\d+$/.test(String(value).trim()) || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port from 1 to 65535, got "${value}"`);
  return port;
}

/** `--port 6080`, `--port=6080`, `--web-port 9081`; anything else is refused. */
function flags(argv) {
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const match = /^--(port|web-port)(?:=(.*))?$/.exec(argv[i]);
    if (!match) throw new Error(`unknown argument "${argv[i]}" (use --port N and --web-port N)`);
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`--${match[1]} needs a port`);
    out[match[1]] = value;
  }
  return out;
}

/**
 * The ports from the flags, else PORT and WEB_PORT, else 5080 and 8081. The back-end gets its
 * port and, unless CORS_ORIGINS is set, the dev server's two origins; the app's settings text
 * gets the back-end's loopback addresses moved to that port (other hosts stay as they are).
 */
export function startSettings(env, argv, appEnvText) {
  const given = flags(argv);
  const port = parsePort('PORT', given.port ?? env.PORT ?? DEFAULT_PORT);
  const webPort = parsePort('WEB_PORT', given['web-port'] ?? env.WEB_PORT ?? DEFAULT_WEB_PORT);
  if (port === webPort)
    throw new Error(`the back-end and the dev server cannot share port ${port}`);
  const corsOrigins = env.CORS_ORIGINS?.trim()
    ? env.CORS_ORIGINS
    : `http://localhost:${webPort},http://127.0.0.1:${webPort}`;
  return {
    port,
    webPort,
    serverEnv: { PORT: String(port), CORS_ORIGINS: corsOrigins },
    appEnvText: moveBackend(appEnvText, port),
  };
}

/** The settings text with each back-end address on this machine moved to `port`. */
export function moveBackend(text, port) {
  return text
    .split('\n')
    .map((line) => {
      const match = /^(\s*)([A-Z_]+)(\s*=\s*)(.*?)(\s*)$/.exec(line);
      if (!match || !BACKEND_KEYS.includes(match[2])) return line;
      let url;
      try {
        url = new URL(match[4]);
      } catch {
        return line;
      }
      if (!LOOPBACK.has(url.hostname)) return line;
      const moved = match[4].replace(/^([a-z]+:\/\/[^/:]+)(:\d+)?/i, `$1:${port}`);
      return `${match[1]}${match[2]}${match[3]}${moved}${match[5]}`;
    })
    .join('\n');
}
