import type { JsonObject, JsonValue } from '../json';
import {
  integerJson,
  readInteger,
  readText,
  requireObject,
  scalarJson,
  textForm,
  type Fields,
} from './decode';

/** The signed-in account. */
export class ProfileResponse {
  id?: number;
  name?: string;
  surname?: string;
  /** Personal identification code, as sent as "PinCode" at registration. */
  pinCode?: string;
  patronymic?: string;
  bloodType?: string;
  phoneNumber?: string;
  emailAddress?: string;
  imageNameInFileSystem?: string;

  constructor(fields: Fields<ProfileResponse> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.surname = fields.surname;
    this.pinCode = fields.pinCode;
    this.patronymic = fields.patronymic;
    this.bloodType = fields.bloodType;
    this.phoneNumber = fields.phoneNumber;
    this.emailAddress = fields.emailAddress;
    this.imageNameInFileSystem = fields.imageNameInFileSystem;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): ProfileResponse {
    const obj = requireObject(value);
    return new ProfileResponse({
      id: readInteger(obj, 'id'),
      name: readText(obj, 'name'),
      surname: readText(obj, 'surname'),
      pinCode: readText(obj, 'pinCode'),
      patronymic: readText(obj, 'patronymic'),
      bloodType: readText(obj, 'bloodType'),
      phoneNumber: readText(obj, 'phoneNumber'),
      emailAddress: readText(obj, 'emailAddress'),
      imageNameInFileSystem: readText(obj, 'imageNameInFileSystem'),
    });
  }

  toJson(): JsonObject {
    return {
      id: integerJson(this.id),
      name: scalarJson(this.name),
      surname: scalarJson(this.surname),
      pinCode: scalarJson(this.pinCode),
      patronymic: scalarJson(this.patronymic),
      bloodType: scalarJson(this.bloodType),
      phoneNumber: scalarJson(this.phoneNumber),
      emailAddress: scalarJson(this.emailAddress),
      imageNameInFileSystem: scalarJson(this.imageNameInFileSystem),
    };
  }

  toString(): string {
    return textForm('ProfileResponse', [
      ['id', this.id],
      ['name', this.name],
      ['surname', this.surname],
      ['pinCode', this.pinCode],
      ['patronymic', this.patronymic],
      ['bloodType', this.bloodType],
      ['phoneNumber', this.phoneNumber],
      ['emailAddress', this.emailAddress],
      ['imageNameInFileSystem', this.imageNameInFileSystem],
    ]);
  }
}
