/*
 * Fixes how a page of contacts is decoded from JSON and written back, including which input is
 * refused and how the error names the place. Input goes through `parseJson` first, so numbers
 * reach the decoder with their original text.
 */
import { parseJson, stringifyJson } from '../json';
import { Contact, ContactResponse } from './contact_response';
import { DecodeError } from './decode';

const decode = (text: string) => ContactResponse.fromJson(parseJson(text));

describe('ContactResponse.fromJson', () => {
  it('decodes a full page', () => {
    const r = decode(`{
      "totalCount": 2, "totalPages": 1, "pageSize": 50,
      "list": [
        {"id": 7, "name": "Aysel", "imageNameInFileSystem": "a.png", "phone": "+994"},
        {"id": 9, "name": null}
      ]}`);
    expect(r).toBeInstanceOf(ContactResponse);
    // `toEqual` ignores classes, so the instances are checked separately.
    expect(r.list?.[0]).toBeInstanceOf(Contact);
    // The unlisted members `pageSize` and `phone` leave no trace, and a null `name` equals one
    // never given.
    expect(r).toEqual(
      new ContactResponse({
        totalCount: 2,
        totalPages: 1,
        list: [
          new Contact({ id: 7, name: 'Aysel', imageNameInFileSystem: 'a.png' }),
          new Contact({ id: 9 }),
        ],
      }),
    );
  });

  // A missing and a null list look the same afterwards, but an empty list stays distinct from
  // both.
  it.each([
    ['{}', undefined],
    ['{"list": null}', undefined],
    ['{"list": []}', []],
  ])('%s gives list %p', (body, list) => {
    expect(decode(body).list).toEqual(list);
  });

  // 3.0 is refused although it equals 3. Indexes count from zero, so "x" in second place is
  // `list[1]`. A null member marks an answer that is wrong as a whole.
  it.each([
    ['{"totalCount": 3.0}', 'totalCount'],
    ['{"totalPages": "1"}', 'totalPages'],
    ['{"list": {}}', 'list'],
    ['{"list": [{"id": 1}, "x"]}', 'list[1]'],
    ['{"list": [{"id": 1.5}]}', 'list[0].id'],
    ['{"list": [{"name": 5}]}', 'list[0].name'],
    ['{"list": [{"imageNameInFileSystem": false}]}', 'list[0].imageNameInFileSystem'],
    ['[]', null],
  ])('%s fails naming %s', (body, member) => {
    expect(() => decode(body)).toThrow(DecodeError);
    expect(() => decode(body)).toThrow(member === null ? /^answer:/ : `member "${member}":`);
  });
});

describe('ContactResponse.toJson', () => {
  it('writes members in order, absent scalars as null, list only when present', () => {
    // Comparing text rather than objects makes member order count.
    expect(stringifyJson(new ContactResponse().toJson())).toBe(
      '{"totalCount":null,"totalPages":null}',
    );
    expect(
      stringifyJson(new ContactResponse({ totalPages: 1, list: [new Contact()] }).toJson()),
    ).toBe(
      '{"totalCount":null,"totalPages":1,"list":[{"id":null,"name":null,"imageNameInFileSystem":null}]}',
    );
  });

  it('round-trips', () => {
    const text =
      '{"totalCount":1,"totalPages":1,"list":[{"id":3,"name":"Ali","imageNameInFileSystem":null}]}';
    const r = decode(text);
    expect(stringifyJson(r.toJson())).toBe(text);
    // `toJson` output must also be readable without passing through text again.
    expect(ContactResponse.fromJson(r.toJson())).toEqual(r);
  });
});
