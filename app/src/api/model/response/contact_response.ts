import type { JsonObject, JsonValue } from '../json';
import {
  integerJson,
  readInteger,
  readList,
  readText,
  requireObject,
  scalarJson,
  type Fields,
} from './decode';

/** One relative. */
export class Contact {
  /** The relation's id; sent back as "friendId" to remove the relative. */
  id?: number;
  name?: string;
  imageNameInFileSystem?: string;

  constructor(fields: Fields<Contact> = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.imageNameInFileSystem = fields.imageNameInFileSystem;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): Contact {
    const obj = requireObject(value);
    return new Contact({
      id: readInteger(obj, 'id'),
      name: readText(obj, 'name'),
      imageNameInFileSystem: readText(obj, 'imageNameInFileSystem'),
    });
  }

  toJson(): JsonObject {
    return {
      id: integerJson(this.id),
      name: scalarJson(this.name),
      imageNameInFileSystem: scalarJson(this.imageNameInFileSystem),
    };
  }
}

/** One page of relatives. */
export class ContactResponse {
  totalCount?: number;
  totalPages?: number;
  /** Undefined when the answer had no list: not loaded, as opposed to empty. */
  list?: Contact[];

  constructor(fields: Fields<ContactResponse> = {}) {
    this.totalCount = fields.totalCount;
    this.totalPages = fields.totalPages;
    this.list = fields.list;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): ContactResponse {
    const obj = requireObject(value);
    return new ContactResponse({
      totalCount: readInteger(obj, 'totalCount'),
      totalPages: readInteger(obj, 'totalPages'),
      list: readList(obj, 'list', Contact.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      totalCount: integerJson(this.totalCount),
      totalPages: integerJson(this.totalPages),
    };
    if (this.list !== undefined) json.list = this.list.map((c) => c.toJson());
    return json;
  }
}
