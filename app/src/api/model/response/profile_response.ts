import { boolean, integer, recordClass, text } from '../schema';

/** The signed-in account. */
export class ProfileResponse extends recordClass('ProfileResponse', {
  id: integer,
  name: text,
  surname: text,
  /** Personal identification code, as sent as "PinCode" at registration. */
  pinCode: text,
  patronymic: text,
  bloodType: text,
  phoneNumber: text,
  emailAddress: text,
  imageNameInFileSystem: text,
  /** "I cannot speak or hear", kept on the account (newer back-ends only). */
  cannotSpeakOrHear: boolean,
}) {}
