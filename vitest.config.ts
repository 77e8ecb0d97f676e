import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'cloud/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The managers and the scan manager that tests build with the BLE port only get the app's prompts; the
    // simulated bootloaders check signatures synchronously (simulator/dfu/testing/node_signature_setup.ts).
    setupFiles: ['src/testing/app_prompts_setup.ts', 'simulator/dfu/testing/node_signature_setup.ts'],
    testTimeout: 20_000,
    pool: 'threads',
    // Expected errors and their stack traces stay out of the run; a failing test still shows its log.
    silent: 'passed-only',
  },
});
