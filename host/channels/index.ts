/*
 * Maps each channel name to the factory that makes its handler; the server looks a name up here
 * when a message arrives on that channel, so adding a channel means adding an entry.
 */
import { PROBE_CHANNEL } from '../../src/app/channel_probe';
import type { ChannelHandlerFactory } from '../peer';
import { createHandler as probe } from './probe';
import { createHandler as speedtest } from './speedtest';
import { createHandler as updateInstaller } from './update_installer';

/** The host's channels by name; the probe only when asked for (tests). */
export function defaultChannels(options: { probe?: boolean } = {}): Record<string, ChannelHandlerFactory> {
  const channels: Record<string, ChannelHandlerFactory> = {
    'com.brenlow.tarnwick/speedtest': speedtest,
    'tarnwick/update_installer': updateInstaller,
  };
  if (options.probe) channels[PROBE_CHANNEL] = probe;
  return channels;
}
