// Citizens for the journeys: a registry of our own, so each journey signs up people nobody else used.
export interface Identity {
  pinCode: string;
  serialNumber: string;
  name: string;
  surname: string;
  patronymic: string;
  bloodType: string;
  /** A valid mobile number, as the app sends it. */
  phoneNumber: string;
}

const OPERATORS = ['50', '51', '55', '70', '77', '99', '10', '40'];

export function makeIdentities(count: number): Identity[] {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i).padStart(3, '0');
    return {
      pinCode: `E2E${String(i).padStart(4, '0')}`,
      serialNumber: i % 2 === 0 ? `AA${String(2000000 + i)}` : `AZE${String(30000000 + i)}`,
      name: ['Elvin', 'Aysel', 'Murad', 'Günel', 'Rəşid', 'Nigar'][i % 6],
      surname: ['Məmmədov', 'Hüseynova', 'Əliyev', 'Quliyeva', 'Babayev', 'Kərimova'][i % 6],
      patronymic: 'Test',
      bloodType: 'A(II) Rh+',
      phoneNumber:
        `+994${OPERATORS[i % OPERATORS.length]}2${n}${String(i % 1000).padStart(3, '0')}`.slice(
          0,
          13,
        ),
    };
  });
}

/** Identity i of the run's registry (the stack writes the same list). */
export const identity = (i: number): Identity => makeIdentities(i + 1)[i];
