/** Messages between OpfsFiles (page) and its worker. */
export type OpfsRequest =
  | { id: number; op: 'mkdirs' | 'exists' | 'open' | 'delete'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'size' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'append'; handle: number; bytes: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; length: number };

/**
 * The id repeats the request's, which pairs the two. The value's type depends on the operation:
 * null, a boolean, a number or bytes. An error travels as plain name and message strings.
 */
export type OpfsReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
