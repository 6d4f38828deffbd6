import { open, realpath, stat } from 'node:fs/promises';
import { isAbsolute, sep } from 'node:path';
import { MissingPluginException, PlatformException } from '../../src/core/channel/errors';
import { sha256OfFile } from '../app_cache';
import type { ChannelHandler, HostPeer } from '../peer';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
/** End-of-central-directory record plus the longest comment a ZIP may carry. */
const EOCD_SEARCH_BYTES = 22 + 0xffff;

interface CentralDirectory {
  readonly count: number;
  readonly size: number;
  readonly offset: number;
}

/** The end-of-central-directory record in the last bytes of a file of `fileSize` bytes; null when none. */
function findCentralDirectory(tail: Buffer, fileSize: number): CentralDirectory | null {
  const base = fileSize - tail.length;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== EOCD_SIGNATURE) continue;
    const cd = { count: tail.readUInt16LE(at + 10), size: tail.readUInt32LE(at + 12), offset: tail.readUInt32LE(at + 16) };
    if (cd.offset + cd.size <= base + at) return cd;
  }
  return null;
}

/** The entry names of a central directory; null when it is damaged. */
function entryNames(data: Buffer, count: number): string[] | null {
  const names: string[] = [];
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > data.length || data.readUInt32LE(p) !== CENTRAL_SIGNATURE) return null;
    const nameLength = data.readUInt16LE(p + 28);
    names.push(data.toString('utf8', p + 46, p + 46 + nameLength));
    p += 46 + nameLength + data.readUInt16LE(p + 30) + data.readUInt16LE(p + 32);
  }
  return names;
}

/** The entry names of the ZIP at `path` of `size` bytes; null when it is no ZIP. Reads only its end. */
export async function zipEntryNames(path: string, size: number): Promise<string[] | null> {
  const file = await open(path, 'r');
  try {
    const read = async (position: number, length: number) => {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, position);
      return buffer.subarray(0, bytesRead);
    };
    const tailLength = Math.min(size, EOCD_SEARCH_BYTES);
    const cd = findCentralDirectory(await read(size - tailLength, tailLength), size);
    if (cd === null) return null;
    return entryNames(await read(cd.offset, cd.size), cd.count);
  } finally {
    await file.close();
  }
}

function refuse(code: string, message: string): never {
  throw new PlatformException({ code, message });
}

/**
 * The real path of a package the installer may take; a `PlatformException` otherwise. It must name an existing file inside
 * the app's cache directory (after following links) that is an Android package, a ZIP holding
 * AndroidManifest.xml at its root.
 */
export async function checkPackage(cacheDir: string, path: unknown): Promise<string> {
  if (typeof path !== 'string' || path === '' || !isAbsolute(path)) refuse('INVALID_PATH', 'an absolute path is required');
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    refuse('FILE_NOT_FOUND', 'no such file');
  }
  if (!real.startsWith(cacheDir + sep)) refuse('OUTSIDE_CACHE', "the file is not in the app's cache");
  const info = await stat(real);
  if (!info.isFile()) refuse('FILE_NOT_FOUND', 'not a file');
  const names = await zipEntryNames(real, info.size);
  if (names === null) refuse('INVALID_APK', 'not a ZIP archive');
  if (!names.includes('AndroidManifest.xml')) refuse('INVALID_APK', 'no AndroidManifest.xml');
  return real;
}

/**
 * "tarnwick/update_installer" as the Android host answers it: the permission from the host's setting,
 * the permission page and each hand-over recorded in the app cache.
 */
export function createHandler(peer: HostPeer): ChannelHandler {
  return async (call) => {
    const cache = peer.appCache;
    if (!cache) throw new MissingPluginException();
    switch (call.method) {
      case 'canInstall':
        return cache.canInstall;
      case 'openInstallPermissionSettings':
        cache.permissionSettingsOpened += 1;
        return null;
      case 'installApk': {
        const args = call.arguments;
        const given = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
        const real = await checkPackage(cache.dir, given.path);
        // The file is read again as the installer would open it: what was checked after the download
        // may have been replaced since.
        if (given.sha256 !== undefined && given.sha256 !== null) {
          if (typeof given.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(given.sha256)) refuse('INVALID_DIGEST', 'sha256 must be 64 hexadecimal digits');
          if ((await sha256OfFile(real)) !== given.sha256.toLowerCase()) refuse('DIGEST_MISMATCH', "the package's SHA-256 differs from the one given");
        }
        cache.installed.push(real);
        return null;
      }
      default:
        throw new MissingPluginException();
    }
  };
}
