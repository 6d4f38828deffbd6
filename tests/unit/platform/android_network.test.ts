/*
 * Reads the Android project's XML files from disk and checks that both switches for cleartext
 * traffic are on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../../../android/app/src/main/${path}`, import.meta.url), 'utf8');
/**
 * Comments are removed first so that a commented-out element cannot match; a missing element or
 * attribute gives undefined.
 */
const attribute = (xml: string, element: string, name: string) =>
  new RegExp(`<${element}\\b[^>]*\\b${name}="([^"]*)"`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''))?.[1];

describe('the Android project lets plain http through for the addresses users enter', () => {
  it.each([
    ['the manifest', 'AndroidManifest.xml', 'application', 'android:usesCleartextTraffic'],
    ['the network security config', 'res/xml/network_security_config.xml', 'base-config', 'cleartextTrafficPermitted'],
  ])('%s permits cleartext', (_, path, element, name) => {
    expect(attribute(read(path), element, name)).toBe('true');
  });
});
