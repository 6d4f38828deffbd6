/**
 * A 64-bit signed integer: a plain number inside the safe range (nearly always), a bigint beyond it, so
 * no value is rounded.
 */
export type Int64 = number | bigint;
