import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { isLoopbackName } from '../../../common/hostName';

/** How transfers reach servers: plain data, so that it can be handed to the transfer threads. */
export interface NetworkOptions {
  /**
   * Resolve every "*.localhost" name to loopback as Chromium does (Node's resolver knows only "localhost"), so that
   * downloads reach the same hosts as the pages that asked for them.
   */
  loopbackLocalhost?: boolean;
  /** Certificates (PEM) trusted for HTTPS besides the system's. */
  ca?: string[];
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function lookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  if (!isLoopbackName(hostname)) {
    dns.lookup(hostname, options, callback as (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void);
    return;
  }
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
}

/** Keep-alive agents for the network options. */
export function agentsFor(network: NetworkOptions): { httpAgent: http.Agent; httpsAgent: https.Agent } {
  const resolving = network.loopbackLocalhost ? { lookup } : {};
  const trusting = network.ca?.length ? { ca: [...tls.rootCertificates, ...network.ca] } : {};
  return {
    httpAgent: new http.Agent({ keepAlive: true, ...resolving } as http.AgentOptions),
    httpsAgent: new https.Agent({ keepAlive: true, ...resolving, ...trusting } as https.AgentOptions),
  };
}
