/*
 * Looks up fixed addresses in the bundled region database and compares the whole answer, including
 * countries without a city and addresses that yield null.
 */
import { describe, expect, it } from 'vitest';
import { MmdbIpRegionLookup } from '../../../host/speedtest/ip_region';

// The answers of the database version this repository pins; a new data release may move a city.
describe('MmdbIpRegionLookup over the bundled database', () => {
  const lookup = new MmdbIpRegionLookup();

  it('answers nothing before it is loaded', () => {
    // Uses a fresh instance, because the shared one is loaded by the rows below.
    expect(new MmdbIpRegionLookup().lookup('8.8.8.8')).toBeNull();
  });

  it.each([
    ['8.8.8.8', { country: 'United States', countryCode: 'US', city: '' }],
    ['216.160.83.56', { country: 'United States', countryCode: 'US', city: 'Tacoma' }],
    ['89.160.20.112', { country: 'Sweden', countryCode: 'SE', city: 'Kristinehamn' }],
    ['81.2.69.142', { country: 'United Kingdom', countryCode: 'GB', city: 'Bracknell' }],
    ['2001:67c:2e8:22::c100:68b', { country: 'Netherlands', countryCode: 'NL', city: 'Amsterdam' }],
    ['2001:4860:4860::8888', { country: 'United States', countryCode: 'US', city: '' }],
    ['2001:218::1', { country: 'Japan', countryCode: 'JP', city: '' }],
    ['127.0.0.1', null],
    ['10.0.0.1', null],
    ['::1', null],
    ['not an address', null],
  ])('%s', async (ip, region) => {
    // Runs for each row on the shared instance, so a repeated `init` has to answer true as well.
    expect(await lookup.init()).toBe(true);
    expect(lookup.lookup(ip)).toEqual(region);
  });
});
