import { integer, listOf, recordClass, text } from '../schema';

/** One relative. */
export class Contact extends recordClass('Contact', {
  /** The relation's id; sent back as "friendId" to remove the relative. */
  id: integer,
  name: text,
  imageNameInFileSystem: text,
}) {}

/** One page of relatives. */
export class ContactResponse extends recordClass('ContactResponse', {
  totalCount: integer,
  totalPages: integer,
  /** Undefined when the answer had no list: not loaded, as opposed to empty. */
  list: listOf(Contact),
}) {}
