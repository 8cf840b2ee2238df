import { ChangeNotifier } from '../change_notifier';

/** True while the labelled text inputs are enabled. */
export class BlockKeyboardProvider extends ChangeNotifier {
  keyboardVisible = true;

  changeKeyboardVisibility(value: boolean): void {
    this.keyboardVisible = value;
    this.notifyListeners();
  }
}
