import type { Network } from '@capacitor/network';
import type { NetworkInfo } from '../ports';
import { startupNetwork } from './startupPlugins';

/** The connection type as the network plugin names it ("wifi", "cellular", "none", "unknown"). */
export class CapacitorNetworkInfo implements NetworkInfo {
  constructor(private readonly network: Pick<typeof Network, 'getStatus'> = startupNetwork) {}

  async connectionType(): Promise<string> {
    const status = await this.network.getStatus();
    return status.connectionType;
  }
}
