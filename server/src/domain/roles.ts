export type Role = 'Guest' | 'Citizen' | 'Foreigner';

export interface Account {
  id: number;
  role: Role;
  language: number;
}
