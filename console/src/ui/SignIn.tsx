/*
 * Sign-in form: sends login and password to the server and passes the dispatcher it returns to the
 * parent. A failure is shown in the form, and the fields keep what was typed.
 */
import { useState, type FormEvent } from 'react';

import { ApiError, type ConsoleApi } from '../api/client.ts';
import type { Dispatcher } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';
import { errorText } from './errors.ts';

interface Props {
  t: Texts;
  api: ConsoleApi;
  /**
   * A message from the parent shown above the fields; it gives way as soon as there is an error to
   * show.
   */
  notice?: string | undefined;
  onSignedIn: (dispatcher: Dispatcher) => void;
}

export function SignIn({ t, api, notice, onSignedIn }: Props) {
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // The login loses spaces around it, while the password goes exactly as typed, since a space
      // may belong to it.
      onSignedIn(await api.signIn(login.trim(), password));
    } catch (err) {
      // Here a 401 means wrong credentials, not a lost session, so it gets its own text before
      // errorText is asked.
      setError(err instanceof ApiError && err.status === 401 ? t.wrongLogin : errorText(t, err));
      // Not reset on success, so a second submit cannot follow while the parent switches views.
      setBusy(false);
    }
  }

  return (
    <form className="card narrow" noValidate onSubmit={(e) => void submit(e)} data-testid="sign-in">
      <h2>{t.signInTitle}</h2>
      {notice && !error && <p className="notice">{notice}</p>}
      <label>
        {t.login}
        <input
          name="login"
          autoComplete="username"
          value={login}
          onChange={(e) => setLogin(e.target.value)}
          required
          autoFocus
        />
      </label>
      <label>
        {t.password}
        <input
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
      </label>
      <p className="error" role="alert">
        {error ?? ''}
      </p>
      <button type="submit" className="primary" disabled={busy}>
        {t.signIn}
      </button>
    </form>
  );
}
