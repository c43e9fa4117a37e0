/**
 * Prints a generated suite's figures to the test runner's own output, past the console that a
 * passing test keeps quiet (see vitest.config.ts), so that every run shows them.
 */
export function printFigures(text: string): void {
  const stdout = (globalThis as { process?: { stdout?: { write(text: string): unknown } } }).process?.stdout;
  if (stdout) stdout.write(`${text}\n`);
  else console.info(text);
}
