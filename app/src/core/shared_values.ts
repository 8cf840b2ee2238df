// Plain process-wide values of the home shell; no listeners.
import { singleton } from './singletons';

export const sharedValues = {
  /** Emergency type of the alarm being raised; -1 while none is pending. */
  emergencySituationId: -1,
  /** Index of the selected root tab (0 home, 1 relatives, 2 alarm, 3 first aid, 4 profile). */
  selectedIndexGlobal: 0,
};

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

export function registerPanelController(next: PanelControllerHandle): void {
  controller.register(next);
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
