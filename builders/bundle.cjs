// Builds the `build` target's options (with this run's configuration) through Angular's
// application builder, adding the bundle plugins that the builder's options cannot express.
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { startOnly } = require('./start-only.cjs');
const { ionicStandalone } = require('./ionic-standalone.cjs');

module.exports = createBuilder(async function* (options, context) {
  const { buildTarget, startOnly: leaveLazyOut, ...overrides } = options;
  const target = { ...targetFromTargetString(buildTarget), configuration: context.target?.configuration };
  const raw = { ...(await context.getTargetOptions(target)), ...overrides };
  const builderName = await context.getBuilderNameForTarget(target);
  const buildOptions = await context.validateOptions(raw, builderName);
  // BUNDLE_PLUGINS_OFF=name,… builds without those plugins, to measure what each earns (the
  // budget is then not applied: such a build is for the start-up benchmark only).
  const off = (process.env.BUNDLE_PLUGINS_OFF ?? '').split(',').filter(Boolean);
  const all = [ionicStandalone(), ...(leaveLazyOut ? [startOnly()] : [])];
  const codePlugins = all.filter((plugin) => !off.includes(plugin.name));
  if (off.length) buildOptions.budgets = [];
  yield* buildApplication(buildOptions, context, { codePlugins });
});
