/*
 * Offers the two kinds of account, each button pushing its own registration page, and asks for the
 * push token once when it opens.
 */
import { useEffect } from 'react';

import { forceGetApnToken } from './push_token';
import { log } from '../../core/log';
import { pushPage } from '../../ui/navigation';
import { ChoiceScreen } from './widgets/choice_screen';

/** Which kind of account registers; reached through "register". */
export function ChoicePage() {
  useEffect(() => {
    // Not awaited: a failed fetch is logged and the choice stays usable.
    forceGetApnToken().catch((e: unknown) => log('choice: push token not fetched:', e));
  }, []);

  return (
    <ChoiceScreen
      testID="choice-page"
      onCitizen={() => pushPage('CitizenRegisterPage')}
      onForeigner={() => pushPage('ForeignerRegisterPage')}
    />
  );
}
