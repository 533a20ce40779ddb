/** Failures the user need not see: one line each, on the developer console. */
export function debugLog(line: string): void {
  console.debug(`[zenta] ${line}`);
}
