import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Ionic's standalone build imports directories, which Node's resolver refuses.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
