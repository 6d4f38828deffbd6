/** Type ids of tagged values. Record types use RECORD_TAG_OFFSET + N. */
export const enum ValueType {
  none = 0,
  int = 1,
  double = 2,
  bool = 3,
  string = 4,
  byteList = 5,
  intList = 6,
  doubleList = 7,
  boolList = 8,
  stringList = 9,
  list = 10,
  map = 11,
  referenceList = 12,
  dateTimeWithoutZone = 16,
  bigInt = 17,
  dateTime = 18,
}

/** Record type N is stored with the type id RECORD_TAG_OFFSET + N, so N runs from 0 to MAX_RECORD_TYPE. */
export const RECORD_TAG_OFFSET = 32;
export const MAX_RECORD_TYPE = 223;
