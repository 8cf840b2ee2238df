/*
 * Form with which a signed-in dispatcher replaces the password. Submitting checks the length and
 * the repetition locally, then sends the current and the new password to the server. The outcome
 * leaves by one of two callbacks, changed or session ended; any other failure is shown in the
 * form, which can then be sent again.
 */
import { useState, type FormEvent } from 'react';

import type { ConsoleApi } from '../api/client.ts';
import type { Dispatcher } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';
import { errorText, sessionGone } from './errors.ts';

interface Props {
  t: Texts;
  api: ConsoleApi;
  /** For the browser's password manager, which files the new password under it. */
  login: string;
  onChanged: (dispatcher: Dispatcher) => void;
  /**
   * Called instead of showing an error when the server answers 401.
   */
  onSessionEnded: (notice?: string) => void;
}

/**
 * The shortest length accepted, counted by string length: 11 is refused, 12 passes.
 */
export const MIN_PASSWORD = 12;

export function PasswordChange({ t, api, login, onChanged, onSessionEnded }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  async function submit(e: FormEvent) {
    e.preventDefault();
    if (busy) return;
    // The form is noValidate, so the browser does not enforce minLength and this check has to. It
    // comes before the comparison: two different short entries are reported as too short.
    if (next.length < MIN_PASSWORD) return setError(t.passwordTooShort);
    if (next !== repeat) return setError(t.passwordsDiffer);
    setBusy(true);
    setError(undefined);
    try {
      // The current password is not checked here; the server judges it.
      onChanged(await api.changePassword(current, next));
    } catch (err) {
      if (sessionGone(err)) return onSessionEnded(t.sessionEnded);
      setError(errorText(t, err));
      // Released only after a failure that leaves the form in use. After success or a lost session
      // the button stays disabled, and the parent decides what is shown next.
      setBusy(false);
    }
  }

  return (
    <form
      className="card narrow"
      noValidate
      onSubmit={(e) => void submit(e)}
      data-testid="password-change"
    >
      <h2>{t.changePasswordTitle}</h2>
      <p>{t.changePasswordHint}</p>
      <input
        type="text"
        name="username"
        aria-label={t.login}
        autoComplete="username"
        value={login}
        readOnly
        hidden
      />
      <label>
        {t.currentPassword}
        <input
          name="current"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
          required
          autoFocus
        />
      </label>
      <label>
        {t.newPassword}
        <input
          name="new"
          type="password"
          autoComplete="new-password"
          minLength={MIN_PASSWORD}
          value={next}
          onChange={(e) => setNext(e.target.value)}
          required
        />
      </label>
      <label>
        {t.repeatPassword}
        <input
          name="repeat"
          type="password"
          autoComplete="new-password"
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
          required
        />
      </label>
      <p className="error" role="alert">
        {error ?? ''}
      </p>
      <button type="submit" className="primary" disabled={busy}>
        {t.savePassword}
      </button>
    </form>
  );
}
