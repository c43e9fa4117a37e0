import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // A passing test's console stays out of the log (a failing one's is shown with it); the
    // generated suites print their figures straight to the runner's output (src/testing/figures.ts).
    silent: 'passed-only',
    // Ionic's standalone build imports directories, which Node's resolver refuses.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
