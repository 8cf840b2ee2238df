// The add-contact panel's controller: the relatives page opens it, the shell closes it.
import { singleton } from '../../core/singletons';

export interface PanelController {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

const controller = singleton(() => new PanelControllerHandle());

/** The add-contact panel's controller; the panel attaches its handlers. */
export function panelController(): PanelControllerHandle {
  return controller.get();
}

export class PanelControllerHandle implements PanelController {
  private target: PanelController | undefined;

  attach(target: PanelController | undefined): void {
    this.target = target;
  }

  open(): void {
    this.target?.open();
  }

  close(): void {
    this.target?.close();
  }

  isOpen(): boolean {
    return this.target?.isOpen() ?? false;
  }
}
