/*
 * Shows one position in two notations, decimal degrees and degrees with decimal minutes, each with
 * its own copy button. The two strings are worked out again on each render, and the very string on
 * screen goes to the clipboard, so what is pasted matches what was read. A status line tells how
 * the last copy ended.
 */
import { useState } from 'react';

import type { Fix } from '../api/types.ts';
import type { Texts } from '../i18n/texts.ts';
import { decimalDegrees, degreesDecimalMinutes } from '../state/position.ts';

export function CopyPosition({ t, fix }: { t: Texts; fix: Fix }) {
  const [said, setSaid] = useState<string | undefined>();
  const dd = decimalDegrees(fix.latitude, fix.longitude);
  const ddm = degreesDecimalMinutes(fix.latitude, fix.longitude);

  // The clipboard write is asynchronous and can be refused, for instance without permission, so
  // the status text is set only once the promise settles.
  const copy = (text: string) => {
    navigator.clipboard
      .writeText(text)
      .then(() => setSaid(t.copied))
      .catch((err: unknown) => {
        console.warn('console: copy refused', err);
        setSaid(t.copyFailed);
      });
  };

  return (
    <div className="position" data-testid="position">
      <p>
        <output className="coords" data-testid="position-decimal">
          {dd}
        </output>
        {fix.accuracy !== null && <span> {t.accuracy(fix.accuracy)}</span>}
      </p>
      <p>
        <output className="coords" data-testid="position-minutes">
          {ddm}
        </output>
      </p>
      <div className="row">
        <button type="button" onClick={() => copy(dd)} data-testid="copy-decimal">
          {t.copyDecimal}
        </button>
        <button type="button" onClick={() => copy(ddm)} data-testid="copy-minutes">
          {t.copyMinutes}
        </button>
      </div>
      <p role="status" className="copied">
        {said ?? ''}
      </p>
    </div>
  );
}
