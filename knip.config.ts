import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // A stale entry below (a dependency now in use, a pattern that matches nothing) fails the check like a finding.
  treatConfigHintsAsErrors: true,
  // Started as processes of their own by the benchmark, never imported; the hardening figures and the Wi-Fi links, run by hand.
  // The translation preload: an entry of the app's build of its own (app/buildTuning.ts), loaded by index.html.
  entry: [
    'bench/baselines/bareWsServer.ts',
    'bench/baselines/durableWsServer.ts',
    'bench/hardening.ts',
    'app/src/platform/preloadTexts.ts',
    'scripts/wifiLinks.ts',
  ],
  // The app's public operation names (the services' operations and fields, the screens, the shared shapes) stay
  // even when unused: the preprocessor drops knip's findings on exactly those names.
  preprocessor: './scripts/knip/operationNames.ts',
  // Exports that work in progress is about to use; each leaves this list when it lands.
  preprocessorOptions: { inProgress: [] },
  // System tools that tests run, not packages: the full-disk tests and benchmark mount a small tmpfs where the
  // machine lets them; the Web Push test makes its receiver's certificate with openssl.
  ignoreBinaries: ['mount', 'umount', 'openssl'],
};

export default config;
