import { useEffect, useState } from 'react';

import { FirebaseService } from '../../util/firebase_service';
import { log } from '../../util/log';
import { pushPage } from '../../util/navigation';
import { ChoiceScreen } from './components/choice_screen';

/** Which kind of account registers; reached through "register". */
export function ChoicePage() {
  const [firebaseService] = useState(() => new FirebaseService());

  useEffect(() => {
    firebaseService.forceGetApnToken().catch((e: unknown) => log('choice: push token not fetched:', e));
  }, [firebaseService]);

  return (
    <ChoiceScreen
      testID="choice-page"
      onCitizen={() => pushPage('CitizenRegisterPage')}
      onForeigner={() => pushPage('ForeignerRegisterPage')}
    />
  );
}
