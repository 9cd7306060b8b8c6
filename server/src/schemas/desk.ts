// The desk's links and forms as browsers send them: each field a text, or
// several texts where a name repeats (the ids of "Mark all shown as read").
// None of these refuses a request: what does not parse is left out where it
// is read (filters.ts, the routes), and bodies that are no form (JSON) are
// read the same lenient way.
import { Type, type TObject, type TProperties } from '@sinclair/typebox';

const field = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/** The query string of a view: series, unread only, search text, keyset position. */
export const viewQuery = Type.Object({
  series: field,
  unread: field,
  q: field,
  before: field,
  after: field,
});

/** An action on comments: the ids, and the view to go back to. */
export const actionForm = Type.Object({ id: field, back: field });

export const signInForm = Type.Object({ name: field, password: field });

/** New parts: a new session (number, name, date) or one already there, and the uploads in order with their notes. */
export const publishForm = Type.Object({
  target: field,
  number: field,
  name: field,
  date: field,
  session: field,
  upload: field,
  note: field,
});

export const sessionForm = Type.Object({ name: field, date: field });

export const noteForm = Type.Object({ note: field });

/** A route's body schema that checks form posts only. */
export function formBody<T extends TProperties>(schema: TObject<T>) {
  return { content: { 'application/x-www-form-urlencoded': { schema } } };
}
