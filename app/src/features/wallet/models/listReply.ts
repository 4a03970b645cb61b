import { isMap, type JsonMap } from '@/core/backend/rowValues';

/** Which procedure answered, under which key its list stands, and what one element is called in an error. */
export interface ListReplyShape {
  fn: string;
  key: string;
  element: string;
}

/**
 * The list of a `{ success: true, <key>: [...] }` reply, each element read by `read`; the empty list when the reply
 * says no success or holds no list. A reply or an element that is no map throws a `Failure`.
 */
export function listOfReply<T>(
  data: unknown,
  { fn, key, element }: ListReplyShape,
  read: (row: JsonMap) => T,
  Failure: new (message: string) => Error = Error,
): T[] {
  if (!isMap(data)) throw new Failure(`${fn}: unexpected reply`);
  const list = data[key];
  if (data.success !== true || !Array.isArray(list)) return [];
  return list.map((row: unknown) => {
    if (!isMap(row)) throw new Failure(`${element}: expected a map`);
    return read(row);
  });
}
