// What the emergency call needs of the telephone, whatever provides it.

export interface PhoneCall {
  /**
   * Calls the number at once, without showing the dialler. True: the call was placed; false: it
   * was refused or is not possible here (an emergency number on Android: the dialler is the only
   * way, and nothing is asked); undefined: the platform gave no answer at all.
   */
  callDirectly(number: string): Promise<boolean | undefined>;
  /**
   * Whether a "no" from `canOpenUrl` is to be believed. iOS answers no for a scheme the app has
   * not declared, or wrongly, while opening the address would still bring up the dialler.
   */
  trustsCanOpenUrl(): boolean;
  /** Whether some app can open the address (a "tel:" address: the dialler). */
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
}
