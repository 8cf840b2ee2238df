import { log } from '../core/log';
import { singleton } from '../core/singletons';

// What the HTTP layer tells the app above it. main.tsx sets the app's own at start-up; until
// then (a module on its own) both are only logged. The service tests install recording ones.
export interface ApiPorts {
  /** A failure the person should read, already in the current language. */
  failureText(text: string): void;
  /** A 401 has ended the stored login (logged out, token and permission removed): start over. */
  loginEnded(): void;
}

const loggingPorts: ApiPorts = {
  failureText: (text) => log('failure text, nobody shows it:', text),
  loginEnded: () => log('the login has ended, nobody starts over'),
};

const ports = singleton<ApiPorts>(() => loggingPorts);

export function setApiPorts(next: ApiPorts): void {
  ports.register(next);
}

export function apiPorts(): ApiPorts {
  return ports.get();
}
