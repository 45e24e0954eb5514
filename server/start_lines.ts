/** What the server says when it has started: where it listens, how to open it, what is missing for https. */

export interface StartFacts {
  /** The interface it listens on, as set ('0.0.0.0' or '::' for every one). */
  readonly host: string;
  readonly port: number;
  readonly publicUrl: string | null;
  /** This machine's addresses on its networks, for a phone on the same one. */
  readonly networkAddresses: readonly string[];
  readonly trustsProxy: boolean;
}

export interface StartLine {
  readonly level: 'info' | 'warn';
  readonly text: string;
}

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function startLines(facts: StartFacts): StartLine[] {
  const everywhere = facts.host === '0.0.0.0' || facts.host === '::';
  const lines: StartLine[] = [
    {
      level: 'info',
      text: everywhere
        ? `Listening on every interface, port ${facts.port}; on this computer open http://localhost:${facts.port}`
        : `Listening on ${facts.host} only, port ${facts.port}; open http://${bracketed(facts.host)}:${facts.port}`,
    },
  ];
  if (facts.publicUrl) {
    lines.push({ level: 'info', text: `Members open it at ${facts.publicUrl}` });
    if (facts.publicUrl.startsWith('https:') && !facts.trustsProxy)
      lines.push({
        level: 'warn',
        text: "PUBLIC_URL is https but TRUST_PROXY names no proxy: the server cannot tell that pages came over https, so the cookie is not marked Secure, and sign-ins are throttled by the proxy's address instead of each client's",
      });
    return lines;
  }
  if (everywhere) {
    for (const address of facts.networkAddresses) {
      const url = `http://${bracketed(address)}:${facts.port}`;
      lines.push({ level: 'info', text: `From a phone on the same network: ${url}, with the server started with PUBLIC_URL=${url}` });
    }
  }
  lines.push({
    level: 'info',
    text: 'Installing the app on a phone, its alerts and its start without a network need https: see "Put it on a server" in the README',
  });
  return lines;
}
