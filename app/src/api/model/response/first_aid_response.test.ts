/*
 * Checks decoding of the first-aid categories, a page of records that hold lists of records
 * themselves. A wrong type at any depth must fail the whole answer and name the full path, and the
 * paging members are checked but not kept.
 */
import { parseJson } from '../json';
import { DecodeError } from './decode';
import { Data, FirstAidResponse, SafetyInstructions } from './first_aid_response';

const decode = (text: string) => FirstAidResponse.fromJson(parseJson(text));

describe('FirstAidResponse.fromJson', () => {
  it('decodes categories with their instructions, in order', () => {
    const r = decode(`{
      "totalCount": 2, "totalPages": 1,
      "list": [
        {"id": 1, "name": "Bleeding", "icon": "b.svg",
         "safetyInstructions": [{"id": 10, "title": "Press"}, {"id": 11, "title": null}]},
        {"id": 2, "name": "Burns"}
      ]}`);
    // toEqual ignores classes, so the nested types are checked separately.
    expect(r.list![0]).toBeInstanceOf(Data);
    expect(r.list![0].safetyInstructions![0]).toBeInstanceOf(SafetyInstructions);
    // The null title and the missing one compare alike, since both are read as undefined; the
    // unknown icon is dropped.
    expect(r).toEqual(
      new FirstAidResponse({
        list: [
          new Data({
            id: 1,
            name: 'Bleeding',
            safetyInstructions: [
              new SafetyInstructions({ id: 10, title: 'Press' }),
              new SafetyInstructions({ id: 11 }),
            ],
          }),
          new Data({ id: 2, name: 'Burns' }),
        ],
      }),
    );
    expect(r.list![1].safetyInstructions).toBeUndefined();
  });

  it('does not keep the paging members', () => {
    // The body has no list, yet the key is there: an absent field is still an own property,
    // holding undefined.
    expect(Object.keys(decode('{"totalCount": 2, "totalPages": 1}'))).toEqual(['list']);
  });

  it.each([
    ['{}', undefined],
    ['{"list": null}', undefined],
    ['{"list": []}', []],
    ['{"totalCount": null, "totalPages": null, "list": []}', []],
  ])('%s gives list %p', (body, list) => {
    expect(decode(body).list).toEqual(list);
  });

  // The first two rows fail on members that are not kept, even though the list itself is fine. The
  // id 1e1 equals 10 but is refused for its exponent.
  it.each([
    ['{"totalPages": "1", "list": []}', 'totalPages'],
    ['{"totalCount": 2.0, "list": []}', 'totalCount'],
    ['{"list": [{"id": 1}, true]}', 'list[1]'],
    ['{"list": [{"id": "1"}]}', 'list[0].id'],
    ['{"list": [{"name": 7}]}', 'list[0].name'],
    ['{"list": [{"safetyInstructions": {}}]}', 'list[0].safetyInstructions'],
    ['{"list": [{"safetyInstructions": ["Press"]}]}', 'list[0].safetyInstructions[0]'],
    ['{"list": [{"safetyInstructions": [{"id": 1e1}]}]}', 'list[0].safetyInstructions[0].id'],
    ['{"list": [{"safetyInstructions": [{"title": 3}]}]}', 'list[0].safetyInstructions[0].title'],
  ])('%s fails as a whole, naming %s', (body, member) => {
    expect(() => decode(body)).toThrow(DecodeError);
    expect(() => decode(body)).toThrow(`member "${member}":`);
  });

  it.each(['[]', '"list"', 'null'])('refuses a top-level %s', (text) => {
    expect(() => decode(text)).toThrow(/^answer: expected an object/);
  });
});
