// The root: language, who is signed in, and which screen that gives.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { createApi } from '../api/client.ts';
import type { Dispatcher } from '../api/types.ts';
import {
  languageNames,
  languages,
  preferredLanguage,
  texts,
  type Language,
} from '../i18n/texts.ts';
import { loadConfig, noTiles, type ConsoleConfig } from './config.ts';
import { ConsoleScreen } from './ConsoleScreen.tsx';
import { PasswordChange } from './PasswordChange.tsx';
import { SignIn } from './SignIn.tsx';
import { errorText } from './errors.ts';

const LANGUAGE_KEY = 'console.language';

/**
 * One value decides the screen, so a dispatcher exists only while signed in and a notice only
 * while signed out.
 */
type Phase =
  | { kind: 'loading' }
  | { kind: 'signedOut'; notice?: string }
  | { kind: 'signedIn'; dispatcher: Dispatcher };

export function App() {
  // Passed as a function so that storage is read on the first render only.
  const [language, setLanguage] = useState<Language>(() =>
    preferredLanguage(localStorage.getItem(LANGUAGE_KEY), navigator.languages ?? []),
  );
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // The map settings start as noTiles and are replaced once loadConfig resolves, so signing in
  // does not wait for them.
  const [config, setConfig] = useState<ConsoleConfig>(noTiles);
  const t = texts[language];
  // one client for the whole visit: a language switch changes its messages, not the feed
  const languageRef = useRef(language);
  languageRef.current = language;
  // The getter reads the ref when it is called. Capturing the language itself would freeze the
  // first one, and listing it as a dependency would make a new client, which would rerun the
  // session check and restart the feed.
  const api = useMemo(() => createApi({ language: () => languageRef.current }), []);

  // Runs on the first render as well, so the language is stored even when nobody touches the
  // selector.
  useEffect(() => {
    document.documentElement.lang = language;
    document.title = t.title;
    localStorage.setItem(LANGUAGE_KEY, language);
  }, [language, t]);

  useEffect(() => {
    void loadConfig().then(setConfig);
  }, []);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that comes after it no longer changes the phase.
    let live = true;
    api
      .session()
      .then((dispatcher) => {
        if (!live) return;
        // No dispatcher is the ordinary case of nobody being signed in and gives no notice; only a
        // failed check does.
        setPhase(dispatcher ? { kind: 'signedIn', dispatcher } : { kind: 'signedOut' });
      })
      .catch((err: unknown) => {
        console.warn('console: session check failed', err);
        if (live) setPhase({ kind: 'signedOut', notice: errorText(texts[language], err) });
      });
    return () => {
      live = false;
    };
    // the session is checked once, at start; the language of a failure is the one at start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api]);

  // An absent or empty notice leaves the key out. The callback keeps its identity between renders.
  const signedOut = useCallback(
    (notice?: string) => setPhase({ kind: 'signedOut', ...(notice ? { notice } : {}) }),
    [],
  );
  // Used after sign-in, after a password change and when the back-end demands one. The
  // dispatcher's mustChangePassword then picks the screen: true gives PasswordChange, false gives
  // ConsoleScreen.
  const signedIn = useCallback(
    (dispatcher: Dispatcher) => setPhase({ kind: 'signedIn', dispatcher }),
    [],
  );

  return (
    <div className="app">
      <header className="topbar">
        <h1>{t.title}</h1>
        <div className="topbar-tools">
          <label className="language">
            <span>{t.language}</span>
            <select
              value={language}
              onChange={(e) => setLanguage(e.target.value as Language)}
              data-testid="language"
            >
              {languages.map((l) => (
                <option key={l} value={l} lang={l}>
                  {languageNames[l]}
                </option>
              ))}
            </select>
          </label>
          {phase.kind === 'signedIn' && (
            <>
              <span className="who" data-testid="signed-in-as">
                {t.signedInAs(phase.dispatcher.displayName)}
              </span>
              <button
                type="button"
                onClick={() => {
                  // The finally step follows the catch, so the sign-in screen comes once the
                  // request has settled, whether it succeeded or failed.
                  api
                    .signOut()
                    .catch((err: unknown) => console.warn('console: sign-out failed', err))
                    .finally(() => signedOut());
                }}
              >
                {t.signOut}
              </button>
            </>
          )}
        </div>
      </header>
      <main className="main">
        {phase.kind === 'loading' && <p className="centred">{t.loading}</p>}
        {phase.kind === 'signedOut' && (
          <SignIn t={t} api={api} notice={phase.notice} onSignedIn={signedIn} />
        )}
        {phase.kind === 'signedIn' && phase.dispatcher.mustChangePassword && (
          <PasswordChange
            t={t}
            api={api}
            login={phase.dispatcher.login}
            onChanged={signedIn}
            onSessionEnded={signedOut}
          />
        )}
        {phase.kind === 'signedIn' && !phase.dispatcher.mustChangePassword && (
          <ConsoleScreen
            t={t}
            language={language}
            api={api}
            me={phase.dispatcher}
            config={config}
            onSessionEnded={() => signedOut(t.sessionEnded)}
            onMustChangePassword={() => signedIn({ ...phase.dispatcher, mustChangePassword: true })}
          />
        )}
      </main>
    </div>
  );
}
