import type { JsonValue } from '../json';
import { readInteger, readList, readText, requireObject, type Fields } from './decode';

/** One instruction of a first-aid category. */
export class SafetyInstructions {
  /** Passed to `EmergencyService.getFirstAidDataDetail`. */
  id?: number;
  title?: string;

  constructor(fields: Fields<SafetyInstructions> = {}) {
    this.id = fields.id;
    this.title = fields.title;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): SafetyInstructions {
    const obj = requireObject(value);
    return new SafetyInstructions({ id: readInteger(obj, 'id'), title: readText(obj, 'title') });
  }
}

/** One first-aid category. */
export class Data {
  id?: number;
  name?: string;
  safetyInstructions?: SafetyInstructions[];

  constructor(fields: Fields<Data> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.safetyInstructions = fields.safetyInstructions;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): Data {
    const obj = requireObject(value);
    return new Data({
      id: readInteger(obj, 'id'),
      name: readText(obj, 'name'),
      safetyInstructions: readList(obj, 'safetyInstructions', SafetyInstructions.fromJson),
    });
  }
}

/** The first-aid categories. */
export class FirstAidResponse {
  /** Undefined when the answer had no list: not loaded, as opposed to empty. */
  list?: Data[];

  constructor(fields: Fields<FirstAidResponse> = {}) {
    this.list = fields.list;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): FirstAidResponse {
    const obj = requireObject(value);
    // The paging members are not kept, but a malformed one still means a malformed answer.
    readInteger(obj, 'totalCount');
    readInteger(obj, 'totalPages');
    return new FirstAidResponse({ list: readList(obj, 'list', Data.fromJson) });
  }
}
