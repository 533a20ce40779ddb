/** The name under which the root view is registered with the platform. */
export const appName = { name: 'KarvoZentaApp', displayName: 'KarvoZentaApp' } as const;
