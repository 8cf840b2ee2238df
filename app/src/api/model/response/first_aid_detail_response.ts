import type { JsonValue } from '../json';
import { readInteger, readText, requireObject, textForm, type Fields } from './decode';

/** One first-aid instruction in full. */
export class FirstAidDetailResponse {
  id?: number;
  title?: string;
  description?: string;
  imageNameInFileSystem?: string;

  constructor(fields: Fields<FirstAidDetailResponse> = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.imageNameInFileSystem = fields.imageNameInFileSystem;
  }

  /** Throws DecodeError. */
  static fromJson(value: JsonValue): FirstAidDetailResponse {
    const obj = requireObject(value);
    return new FirstAidDetailResponse({
      id: readInteger(obj, 'id'),
      title: readText(obj, 'title'),
      description: readText(obj, 'description'),
      imageNameInFileSystem: readText(obj, 'imageNameInFileSystem'),
    });
  }

  toString(): string {
    // The word order differs from the class name; this text form is fixed as it is.
    return textForm('FirstAidResponseDetail', [
      ['id', this.id],
      ['title', this.title],
      ['description', this.description],
      ['imageNameInFileSystem', this.imageNameInFileSystem],
    ]);
  }
}
