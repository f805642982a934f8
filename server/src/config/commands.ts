// How a message names one of the service's commands: as installed from the package
// (`placement-backup FILE`) when this code runs compiled, as `npm run backup -- FILE` when it runs
// from the sources of a checkout. An operator copies what the message says.
const fromSources = __filename.endsWith('.ts');

/** The command `name` (`backup`, `staff-password`, …) as the reader runs it. */
export function commandName(name: string): string {
  return fromSources ? `npm run ${name}` : `placement-${name}`;
}

/** The command `name` with its arguments, as the reader types it. */
export function commandLine(name: string, args: string): string {
  return fromSources ? `npm run ${name} -- ${args}` : `placement-${name} ${args}`;
}
