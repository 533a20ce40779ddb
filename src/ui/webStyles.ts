/** Page styles exist only on the web (see webStyles.web.ts). */
export function installWebStyles(): void {}
