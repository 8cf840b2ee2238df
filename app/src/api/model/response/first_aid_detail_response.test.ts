/*
 * Checks that a first-aid instruction decodes from JSON text, that a member of the wrong type
 * fails under its own name, and that the text form stays fixed.
 */
import { parseJson } from '../json';
import { DecodeError } from './decode';
import { FirstAidDetailResponse } from './first_aid_detail_response';

const decode = (text: string) => FirstAidDetailResponse.fromJson(parseJson(text));

describe('FirstAidDetailResponse', () => {
  // categoryId is not a declared field; had it been copied to the record, toEqual would fail on
  // the extra property.
  it('decodes every field and ignores unknown members', () => {
    expect(
      decode(
        '{"id": 10, "title": "Press", "description": "Press firmly.", ' +
          '"imageNameInFileSystem": "press.png", "categoryId": 1}',
      ),
    ).toEqual(
      new FirstAidDetailResponse({
        id: 10,
        title: 'Press',
        description: 'Press firmly.',
        imageNameInFileSystem: 'press.png',
      }),
    );
  });

  // 10.0 is refused although it equals 10, because an integer must be written without a fraction.
  it.each([
    ['{"id": 10.0}', 'id'],
    ['{"id": "10"}', 'id'],
    ['{"title": false}', 'title'],
    ['{"description": ["a"]}', 'description'],
    ['{"imageNameInFileSystem": {}}', 'imageNameInFileSystem'],
  ])('%s fails naming %s', (body, member) => {
    expect(() => decode(body)).toThrow(DecodeError);
    expect(() => decode(body)).toThrow(`member "${member}":`);
  });

  it('refuses a top-level array', () => {
    expect(() => decode('[{"id": 1}]')).toThrow(DecodeError);
  });

  // The printed name is the one given to recordClass, not the name of the class.
  it('prints its text form under the name FirstAidResponseDetail', () => {
    expect(String(decode('{"id": 10, "title": "Press", "description": "Press firmly."}'))).toBe(
      'FirstAidResponseDetail{id: 10, title: Press, description: Press firmly., ' +
        'imageNameInFileSystem: null}',
    );
  });
});
