import { countryCodeToFlag } from '../../../core/utils/country_flag';

/** The flag of a two-letter country code; the empty text for anything else. */
export function _countryCodeToFlag(code: string): string {
  return countryCodeToFlag(code);
}

function joinNonEmpty(a: string, b: string): string {
  if (a === '') return b;
  if (b === '') return a;
  return `${a} ${b}`;
}

/** Country, city and flag texts shared by the located event and result. */
abstract class _Located {
  abstract readonly country: string;
  abstract readonly countryCode: string;
  abstract readonly city: string;

  get location(): string {
    return joinNonEmpty(this.country, this.city);
  }

  get flag(): string {
    return _countryCodeToFlag(this.countryCode);
  }

  /** What lists show and the speed cache stores. */
  get locationWithFlag(): string {
    return joinNonEmpty(this.flag, this.location);
  }
}

/** One finished node of a batch, without location. */
export class SpeedTestProgress {
  constructor(
    readonly index: number,
    /** Milliseconds; negative means failed. */
    readonly delay: number,
    readonly completed: number,
  ) {}
}

/** One finished node of a batch, with the exit's location. */
export class FullSpeedTestProgress extends _Located {
  constructor(
    readonly index: number,
    readonly delay: number,
    readonly country: string,
    readonly countryCode: string,
    readonly city: string,
    readonly completed: number,
  ) {
    super();
  }
}

function member(map: Record<string, unknown>, capitalised: string, lower: string): unknown {
  const v = map[capitalised];
  return v === undefined || v === null ? map[lower] : v;
}

function optionalText(map: Record<string, unknown>, capitalised: string, lower: string): string {
  const v = member(map, capitalised, lower);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${lower} is not text`);
  return v;
}

/** A single measurement with location. */
export class FullSpeedTestResult extends _Located {
  constructor(
    /** -1 when the measurement failed. */
    readonly delay: number,
    readonly country: string,
    readonly countryCode: string,
    readonly city: string,
  ) {
    super();
  }

  static readonly empty = new FullSpeedTestResult(-1, '', '', '');

  /** Reads the native answer; capitalised keys win. Throws when a member has the wrong type. */
  static fromJson(map: Record<string, unknown>): FullSpeedTestResult {
    const delay = member(map, 'Delay', 'delay');
    if (delay !== undefined && delay !== null && !Number.isInteger(delay)) throw new TypeError('delay is not an integer');
    const index = member(map, 'Index', 'index');
    if (index !== undefined && index !== null && !Number.isInteger(index)) throw new TypeError('index is not an integer');
    optionalText(map, 'IP', 'ip');
    return new FullSpeedTestResult(
      typeof delay === 'number' ? delay : -1,
      optionalText(map, 'Country', 'country'),
      optionalText(map, 'CountryCode', 'countryCode'),
      optionalText(map, 'City', 'city'),
    );
  }
}
