export type Role = 'Guest' | 'Citizen' | 'Foreigner';

export interface Account {
  id: number;
  role: Role;
  language: number;
  /** Kept with the session, so that an alarm needs no look-up of its own. */
  phoneNumber: string | null;
}
