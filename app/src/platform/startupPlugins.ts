/**
 * The plugins that start-up asks before home can show its texts. In a browser a plugin loads
 * its web implementation as a chunk of its own on first use, and start-up would wait for each
 * in turn; here they come with the first chunk instead. In the installed app they are the
 * native plugins as usual.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

const web = !Capacitor.isNativePlatform();

export const startupDevice: typeof Device = web ? new DeviceWeb() : Device;
export const startupNetwork: typeof Network = web ? new NetworkWeb() : Network;
export const startupPreferences: typeof Preferences = web ? new PreferencesWeb() : Preferences;
