import { ChangeNotifier } from '../change_notifier';

/** True while the add-contact panel covers the root shell. */
export class CheckingPanelProvider extends ChangeNotifier {
  panelOpen = true;

  changeKeyboardVisibility(value: boolean): void {
    this.panelOpen = value;
    this.notifyListeners();
  }
}
