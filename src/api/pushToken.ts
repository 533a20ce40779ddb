// The push token this phone last sent to the server, in memory: signing out removes that
// registration on the server. The push service reports the token again on every start.

let lastToken: string | undefined;

export function rememberPushToken(token: string | undefined): void {
  lastToken = token;
}

export function rememberedPushToken(): string | undefined {
  return lastToken;
}
