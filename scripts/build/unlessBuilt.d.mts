/** A digest of everything the build of the checkout at `root` reads. */
export function inputsHash(root: string, env?: Record<string, string | undefined>): string

/** A digest of every file the build wrote under `root`; undefined while there is none. */
export function outputsHash(root: string): string | undefined
