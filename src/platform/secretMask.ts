/**
 * Secrets that travel in addresses and headers (a sign-in's access token in a fragment, a session
 * key in a query, an access-token header) must not reach the log or the saved last address. What
 * stands in for a hidden value says that there was one, not what it was.
 */
export const MASK = "***";

const secretParameterName = /token|code|secret|key|session|password/i;
const secretHeaderName = /token|secret|key|session/i;

/** One query or fragment: its name=value pairs with the secret values hidden, all else as written. */
function maskPairs(part: string): string {
  return part.replace(
    /(^|[&;])([^&;=]*)=([^&;]*)/g,
    (whole, lead: string, name: string, value: string) => {
      if (value === "" || !secretParameterName.test(decodedName(name))) return whole;
      return `${lead}${name}=${MASK}`;
    },
  );
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}

/**
 * The address with the values of its secret query and fragment parameters hidden. The rest stays
 * exactly as written, so a masked address still shows where it led.
 */
export function maskAddress(address: string): string {
  const hashAt = address.indexOf("#");
  const beforeHash = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const fragment = hashAt >= 0 ? address.slice(hashAt + 1) : null;
  const queryAt = beforeHash.indexOf("?");
  const base = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : null;
  return (
    base +
    (query !== null ? `?${maskPairs(query)}` : "") +
    (fragment !== null ? `#${maskPairs(fragment)}` : "")
  );
}

/** Whether a header of this name carries a secret that the log must not show. */
export function isSecretHeader(name: string): boolean {
  return secretHeaderName.test(name);
}

/** A header's value as the log may show it. */
export function maskHeaderValue(name: string, value: string): string {
  return isSecretHeader(name) && value !== "" ? MASK : value;
}
