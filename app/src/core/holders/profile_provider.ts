/*
 * Holds the current profile, undefined when there is none, and notifies listeners after each set,
 * even of the same object.
 */
import type { ProfileResponse } from '../../api/model/response/profile_response';
import { ChangeNotifier } from '../change_notifier';

export class ProfileProvider extends ChangeNotifier {
  profile: ProfileResponse | undefined = undefined;

  setProfile(profile: ProfileResponse | undefined): void {
    this.profile = profile;
    this.notifyListeners();
  }
}
