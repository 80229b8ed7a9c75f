/**
 * A store proxy's address as the app accepts it: a host name or an IP address with an optional
 * port. The socket address is built by putting it between a scheme and "/ws", so no scheme, path,
 * query, user part or white space may ride in it.
 */
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
const IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

/** Whether `address` is a host (name, IPv4, or bracketed IPv6) with an optional port. */
export function isHostAndPort(address: string): boolean {
  if (address.length === 0 || address.length > 260) return false;
  let host = address;
  const portMatch = /^(.*):(\d{1,5})$/.exec(address);
  if (portMatch && !/^\[[^\]]*$/.test(portMatch[1])) {
    const port = Number(portMatch[2]);
    if (port < 1 || port > 65535) return false;
    host = portMatch[1];
  }
  if (IPV6.test(host)) return true;
  if (host.length > 253) return false;
  return host.split('.').every((label) => HOST_LABEL.test(label));
}
