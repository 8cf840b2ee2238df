/*
 * Offers the citizen and foreigner registration forms as two choices, each pushing its own page,
 * and starts one push token fetch on mount whose failure is only logged, so the choice never waits
 * for it.
 */
import { useEffect } from 'react';

import { forceGetApnToken } from '../../services/push_token';
import { log } from '../../util/log';
import { pushPage } from '../../util/navigation';
import { ChoiceScreen } from './components/choice_screen';

/** Which kind of account registers; reached through "register". */
export function ChoicePage() {
  useEffect(() => {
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
