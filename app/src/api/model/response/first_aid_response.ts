import { checkedOnly, integer, listOf, recordClass, text } from '../schema';

/** One instruction of a first-aid category. */
export class SafetyInstructions extends recordClass('SafetyInstructions', {
  /** Passed to `EmergencyService.getFirstAidDataDetail`. */
  id: integer,
  title: text,
}) {}

/** One first-aid category. */
export class Data extends recordClass('Data', {
  id: integer,
  name: text,
  safetyInstructions: listOf(SafetyInstructions),
}) {}

/** The first-aid categories. */
export class FirstAidResponse extends recordClass('FirstAidResponse', {
  // The paging members are not kept, but a malformed one still means a malformed answer.
  totalCount: checkedOnly(integer),
  totalPages: checkedOnly(integer),
  /** Undefined when the answer had no list: not loaded, as opposed to empty. */
  list: listOf(Data),
}) {}
