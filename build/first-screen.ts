import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Build rules that keep the first screen light. Each one is guarded: `scripts/budget.ts` fails when
 * the first screen grows past its budget, and `e2e/production.spec.ts` checks on the production
 * bundle that every element the screens render is still defined.
 */
export function firstScreen(): Plugin {
  return {
    name: 'tavlo-first-screen',
    config: () => ({
      resolve: {
        // Firestore pulls in re2js for pipeline queries only, which the app never makes.
        alias: [
          { find: /^re2js$/, replacement: fileURLToPath(new URL('../src/platform/re2jsStub.ts', import.meta.url)) },
          // One icon element for the whole app: Ionic's own, not a second copy on a second runtime.
          {
            find: /^ionicons\/components\/ion-icon\.js$/,
            replacement: fileURLToPath(new URL('../src/platform/ionIconElement.ts', import.meta.url)),
          },
        ],
      },
      build: {
        rolldownOptions: {
          treeshake: {
            // Ionic's per-component modules only define their element when a wrapper asks for it,
            // but do not say so: without this rule every component lands in the bundle.
            manualPureFunctions: ['createReactComponent', 'createForwardRef'],
            moduleSideEffects: [
              { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
            ],
          },
        },
      },
    }),
  };
}
