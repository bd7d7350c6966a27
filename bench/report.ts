// How every bench part reports: its lines printed, and the run failing when a budget is missed.

/** Prints a part's lines; a part over its budget makes the run exit with 1. */
export function report(lines: readonly string[], withinBudget = true): void {
  for (const line of lines) console.info(line)
  if (!withinBudget) process.exitCode = 1
}

/** Whether this module was started itself (`node --import tsx bench/<part>.ts`) rather than imported. */
export function startedAlone(moduleUrl: string): boolean {
  return moduleUrl === `file://${process.argv[1]}`
}
