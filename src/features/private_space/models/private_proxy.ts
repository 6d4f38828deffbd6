/**
 * Carries one private node as an immutable record and moves it between memory and plain JSON. The
 * link stays in its enciphered form throughout: nothing here deciphers or checks it. `toJson`
 * writes what `fromJson` reads back, and `fromJson` answers null for a malformed record instead of
 * throwing.
 */
export interface PrivateProxyInit {
  readonly id: string;
  readonly encryptedUri: string;
  readonly name: string;
  readonly protocol: string;
  readonly serverDisplay: string;
  readonly addedAt: Date;
  readonly note?: string | null;
}

/** A node of the private space; only its link is enciphered. */
export class PrivateProxy {
  readonly id: string;
  readonly encryptedUri: string;
  readonly name: string;
  readonly protocol: string;
  readonly serverDisplay: string;
  readonly addedAt: Date;
  readonly note: string | null;

  constructor(init: PrivateProxyInit) {
    this.id = init.id;
    this.encryptedUri = init.encryptedUri;
    this.name = init.name;
    this.protocol = init.protocol;
    this.serverDisplay = init.serverDisplay;
    this.addedAt = init.addedAt;
    this.note = init.note ?? null;
  }

  toJson(): Record<string, unknown> {
    // The date goes out as whole milliseconds since 1970, the form `fromJson` accepts; a `Date`
    // left as it is would turn into a text in JSON and be refused on reading.
    return {
      id: this.id,
      encryptedUri: this.encryptedUri,
      name: this.name,
      protocol: this.protocol,
      serverDisplay: this.serverDisplay,
      addedAt: this.addedAt.getTime(),
      note: this.note,
    };
  }

  /** Null when a text key is missing or not a text, `addedAt` is not an integer, or `note` is neither text nor null. */
  static fromJson(json: unknown): PrivateProxy | null {
    // An array is an object to `typeof`, so it needs its own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = json as Record<string, unknown>;
    const { id, encryptedUri, name, protocol, serverDisplay, addedAt, note } = o;
    if (typeof id !== 'string' || typeof encryptedUri !== 'string' || typeof name !== 'string') return null;
    if (typeof protocol !== 'string' || typeof serverDisplay !== 'string') return null;
    if (typeof addedAt !== 'number' || !Number.isSafeInteger(addedAt)) return null;
    if (note !== undefined && note !== null && typeof note !== 'string') return null;
    return new PrivateProxy({ id, encryptedUri, name, protocol, serverDisplay, addedAt: new Date(addedAt), note: note ?? null });
  }

  /**
   * Only the id counts: two records with one id but different names are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof PrivateProxy && other.id === this.id;
  }
}
