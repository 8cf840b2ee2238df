import { integer, recordClass, text } from '../schema';

/** One first-aid instruction in full. */
// the text form's word order differs from the class name; it is fixed as it is
export class FirstAidDetailResponse extends recordClass('FirstAidResponseDetail', {
  id: integer,
  title: text,
  description: text,
  imageNameInFileSystem: text,
}) {}
