// Where a person turns location back on, whatever the platform offers for it.

export interface LocationSettings {
  /**
   * 'open': the app can open the system's settings page itself; 'instructions': it cannot (a web
   * page), so the person is told where the browser keeps the setting.
   */
  readonly way: 'open' | 'instructions';
  /** Opens the settings; `serviceOff` asks for the device's location switch, not the app's page. */
  open(serviceOff: boolean): Promise<void>;
}
