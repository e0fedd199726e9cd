// The options a benchmark script takes on its command line, each `--name value`
// (`npm run bench -- cold_start --against old/dist` passes them on, see run_all.ts).

/** The word after `name` on the command line; undefined when the option is not given. */
export function optionValue(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  if (value === undefined || value.startsWith("--")) throw new Error(`${name} needs a value`);
  return value;
}
