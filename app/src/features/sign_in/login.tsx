/*
 * Asks whether a citizen or a foreigner is signing in and pushes the matching login page.
 */
import { pushPage } from '../../ui/navigation';
import { ChoiceScreen } from './widgets/choice_screen';

/** Which kind of account logs in. */
export function LoginPage() {
  return (
    <ChoiceScreen
      testID="login-page"
      onCitizen={() => pushPage('CitizenLoginPage')}
      onForeigner={() => pushPage('ForeignerLoginPage')}
    />
  );
}
