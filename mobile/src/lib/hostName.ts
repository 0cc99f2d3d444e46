/**
 * Host name of an origin such as "https://user@Mirror.Example.org:8443/x" -> "mirror.example.org"; the
 * origin itself when it names no host. Parsed by hand because React Native's URL lacks `hostname`.
 */
export function hostNameOf(origin: string): string {
  const trimmed = origin.trim();
  const withoutScheme = trimmed.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = withoutScheme.split(/[/?#]/)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostPort.startsWith('[')) {
    const end = hostPort.indexOf(']');
    host = end > 0 ? hostPort.slice(0, end + 1) : hostPort;
  } else {
    host = hostPort.replace(/:\d*$/, '');
  }
  return host === '' ? trimmed : host.toLowerCase();
}
