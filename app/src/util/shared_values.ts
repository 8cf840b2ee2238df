// Plain process-wide values of the home shell; no listeners.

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

let controller: PanelController | undefined;

/** The add-contact panel's controller, created at first use; the panel attaches its handlers. */
export function panelController(): PanelControllerHandle {
  controller ??= new PanelControllerHandle();
  return controller as PanelControllerHandle;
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
