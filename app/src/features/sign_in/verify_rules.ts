// The code screen's countdown and the choice of the request that sends a new code.

export const OTP_COUNTDOWN_SECONDS = 180;
export const OTP_LENGTH = 6;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" of the time left: 03:00 when the page opens, 00:00 at the end. */
export function timerText(elapsedSeconds: number, total = OTP_COUNTDOWN_SECONDS): string {
  const remaining = total - elapsedSeconds;
  const minutes = Math.trunc(remaining / 60);
  const seconds = Math.max(0, remaining % 60);
  return `${pad2(minutes)}:${pad2(seconds)}`;
}

export interface VerifyArguments {
  transactionId: string;
  isForeigner: boolean;
  phoneNumber?: string;
  pinCode?: string;
  serialNumber?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  patronymic?: string;
}

export type ResendRequest =
  | { operation: 'loginForeigner'; email: string }
  | {
      operation: 'registerForeigner';
      firstName: string;
      lastName: string;
      patronymic: string;
      email: string;
      phoneNumber: string;
    }
  | { operation: 'loginCitizen'; phoneNumber: string }
  | { operation: 'registerCitizen'; pinCode: string; phoneNumber: string; serialNumber: string };

const present = (v: string | undefined) => v !== undefined && v !== '';

/** Repeats the first request of the sign-in, chosen by the arguments the form passed. */
export function resendRequest(a: VerifyArguments): ResendRequest {
  if (a.isForeigner) {
    if (!present(a.firstName) && !present(a.lastName))
      return { operation: 'loginForeigner', email: a.email ?? '' };
    return {
      operation: 'registerForeigner',
      firstName: a.firstName ?? '',
      lastName: a.lastName ?? '',
      patronymic: a.patronymic ?? '',
      email: a.email ?? '',
      phoneNumber: a.phoneNumber ?? '',
    };
  }
  if (!present(a.pinCode) && !present(a.serialNumber)) {
    return { operation: 'loginCitizen', phoneNumber: a.phoneNumber ?? '' };
  }
  return {
    operation: 'registerCitizen',
    pinCode: a.pinCode ?? '',
    phoneNumber: a.phoneNumber ?? '',
    serialNumber: a.serialNumber ?? '',
  };
}
