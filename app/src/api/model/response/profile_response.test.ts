/*
 * Checks the profile record in both directions and its text form. One full JSON text serves as
 * input for decoding, as the expected result of encoding and as the source of the printed form.
 * Each field is optional, but a present one must have the right JSON type.
 */
import { parseJson, stringifyJson } from '../json';
import { DecodeError } from './decode';
import { ProfileResponse } from './profile_response';

const decode = (text: string) => ProfileResponse.fromJson(parseJson(text));

/**
 * Members stand in the order toJson writes them, with no spaces, because the round trip compares
 * exact text. A reordered or added field has to be changed here too.
 */
const full =
  '{"id":12,"name":"Leyla","surname":"Mammadova","pinCode":"5ABC12D","patronymic":"Rashid",' +
  '"bloodType":"A+","phoneNumber":"+994501234567","emailAddress":"l@example.org",' +
  '"imageNameInFileSystem":"p.jpg","cannotSpeakOrHear":true}';

describe('ProfileResponse.fromJson', () => {
  it('decodes every field and ignores unknown members', () => {
    // A string pattern replaces only the first match, so the unknown members go in right after the
    // opening brace.
    const p = decode(full.replace('{', '{"role":"Citizen","extra":{"x":1},'));
    expect(p).toEqual(
      new ProfileResponse({
        id: 12,
        name: 'Leyla',
        surname: 'Mammadova',
        pinCode: '5ABC12D',
        patronymic: 'Rashid',
        bloodType: 'A+',
        phoneNumber: '+994501234567',
        emailAddress: 'l@example.org',
        imageNameInFileSystem: 'p.jpg',
        cannotSpeakOrHear: true,
      }),
    );
  });

  // A null id and a missing surname end up the same, so a caller cannot tell which one was sent.
  it('leaves missing and null members absent', () => {
    const p = decode('{"id": null, "name": "Leyla"}');
    expect(p.id).toBeUndefined();
    expect(p.surname).toBeUndefined();
    expect(p.name).toBe('Leyla');
  });

  // Digits sent as a number are not accepted for pinCode or phoneNumber; they are refused, not
  // converted to text.
  it.each([
    ['{"id": 12.0}', 'id'],
    ['{"id": "12"}', 'id'],
    ['{"pinCode": 5512345}', 'pinCode'],
    ['{"phoneNumber": 994501234567}', 'phoneNumber'],
    ['{"bloodType": {}}', 'bloodType'],
    ['{"emailAddress": true}', 'emailAddress'],
    ['{"cannotSpeakOrHear": "yes"}', 'cannotSpeakOrHear'],
  ])('%s fails naming %s', (body, member) => {
    expect(() => decode(body)).toThrow(DecodeError);
    expect(() => decode(body)).toThrow(`member "${member}":`);
  });

  it.each(['[]', 'null', '"profile"'])('refuses a top-level %s', (text) => {
    expect(() => decode(text)).toThrow(DecodeError);
  });
});

describe('ProfileResponse encoding and text form', () => {
  it('round-trips through JSON', () => {
    expect(stringifyJson(decode(full).toJson())).toBe(full);
  });

  // Encoding writes all ten members even when only the name is set, so the output has the same
  // shape for any profile.
  it('writes absent fields as null', () => {
    expect(stringifyJson(new ProfileResponse({ name: 'A' }).toJson())).toBe(
      '{"id":null,"name":"A","surname":null,"pinCode":null,"patronymic":null,"bloodType":null,' +
        '"phoneNumber":null,"emailAddress":null,"imageNameInFileSystem":null,"cannotSpeakOrHear":null}',
    );
  });

  it('prints its text form', () => {
    expect(String(decode(full))).toBe(
      'ProfileResponse{id: 12, name: Leyla, surname: Mammadova, pinCode: 5ABC12D, ' +
        'patronymic: Rashid, bloodType: A+, phoneNumber: +994501234567, ' +
        'emailAddress: l@example.org, imageNameInFileSystem: p.jpg, cannotSpeakOrHear: true}',
    );
    expect(new ProfileResponse().toString()).toBe(
      'ProfileResponse{id: null, name: null, surname: null, pinCode: null, patronymic: null, ' +
        'bloodType: null, phoneNumber: null, emailAddress: null, imageNameInFileSystem: null, ' +
        'cannotSpeakOrHear: null}',
    );
  });
});
