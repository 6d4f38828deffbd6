/*
 * Holds the source tree to its layering in two ways: by running the project's ESLint setup on
 * small invented snippets, and by scanning the real files under src. The snippets show that the
 * layer rule both refuses and allows what it should, while the scans look for area cycles and for
 * services constructed outside the application root.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { areaCycles, importEdges } from './import_graph';

const repo = resolve(import.meta.dirname, '../../..');
const src = resolve(repo, 'src');

/**
 * Lints the code as if it stood at the given path, so the rule judges it by that location although
 * the file need not exist. Messages from other rules are dropped, which lets a snippet leave its
 * import unused without upsetting the counts.
 */
async function layerProblems(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: repo });
  const [result] = await eslint.lintText(code, { filePath: resolve(repo, file) });
  return result.messages.filter((m) => m.ruleId === 'tarnwick/layers').map((m) => m.message);
}

describe('layers of src/', () => {
  it('the import graph between areas has no cycle', () => {
    expect(areaCycles(importEdges(src))).toEqual([]);
  });

  // Each row gives a title, the pretended path, one offending import and a fragment of the
  // expected message. The path matters as much as the import: React is refused under
  // src/core/network but allowed under src/core/theme below.
  it.each([
    ['core reaching up to the app', 'src/core/theme/x.ts', "import { MyApp } from '../../app/my_app';", 'core/ may not import app/'],
    ['core reaching a feature', 'src/core/database/x.ts', "import { FavoriteProxy } from '../../features/favorites';", 'core/ may not import features/'],
    ['core reaching shared', 'src/core/utils/x.ts', "import { QrCode } from '../../shared/widgets/qr_code';", 'core/ may not import shared/'],
    ['core reaching a platform adapter', 'src/core/storage/x.ts', "import { MemoryFiles } from '../../platform/files/memory';", 'may not import a platform adapter'],
    ['a pure part of core using React', 'src/core/network/x.ts', "import { useState } from 'react';", 'pure part of core'],
    ['a pure part of core using Capacitor', 'src/core/database/x.ts', "import { Filesystem } from '@capacitor/filesystem';", 'pure part of core'],
    ['shared reaching a feature', 'src/shared/widgets/x.tsx', "import { AppShell } from '../../features/navigation';", 'shared/ may not import features/'],
    ['a feature reaching into another', 'src/features/proxy/x.ts', "import { SubscriptionRepository } from '../subscription/subscription_repository';", 'only through its public entry'],
    ['a port reaching core', 'src/platform/files/FilePort.ts', "import { Log } from '../../core/utils/log';", 'platform ports/ may not import core/'],
    ['the messages reaching core', 'src/generated/intl/x.ts', "export { Log } from '../../core/utils/log';", 'generated/ may not import core/'],
  ])('refuses %s', async (_, file, code, message) => {
    const problems = await layerProblems(file, code);
    // Exactly one problem, so a snippet that trips two restrictions at once fails here too.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  // Near neighbours of the refused rows, which keep the rule from passing the test above by
  // refusing everything.
  it.each([
    ['core using a port', 'src/core/database/x.ts', "import type { FilePort } from '../../platform/files/FilePort';"],
    ['a feature using another through its entry', 'src/features/navigation/x.ts', "import { HomeScreenV2 } from '../home';"],
    ['a feature using its own internals', 'src/features/proxy/x.ts', "import { ProxyRepository } from './proxy_repository';"],
    ['shared using core', 'src/shared/widgets/x.tsx', "import { W } from '../../core/theme/screen_util';"],
    ['the application root using anything', 'src/app/x.ts', "import { MemoryFiles } from '../platform/files/memory';"],
    ['a screen part of core using React', 'src/core/theme/x.tsx', "import { useState } from 'react';"],
  ])('allows %s', async (_, file, code) => {
    expect(await layerProblems(file, code)).toEqual([]);
  });

  it('only the application root constructs the process-wide services', () => {
    const services = ['Preferences', 'CacheManager', 'HttpClient', 'ThemeNotifier', 'LocaleNotifier', 'HiveService', 'RecordStore', 'ConsentManager', 'ProxyRepository', 'SubscriptionRepository', 'NativeSpeedTestService', 'MergeService', 'ExportService'];
    // The parenthesis must follow the name directly, so a longer class name that merely starts
    // with a listed one does not match. The g flag is required by matchAll.
    const constructs = new RegExp(`new (${services.join('|')})\\(`, 'g');
    const found: string[] = [];
    // An edge exists per import, so the set keeps a file with several imports from being read and
    // reported repeatedly.
    for (const file of new Set(importEdges(src).map((e) => e.file))) {
      if (file.startsWith('app/')) continue;
      const text = readFileSync(resolve(src, file), 'utf8');
      // A class may make itself (Preferences.load); no other module may.
      for (const [, name] of text.matchAll(constructs)) if (!text.includes(`class ${name} `)) found.push(`${file}: new ${name}`);
    }
    expect(found).toEqual([]);
  });
});
