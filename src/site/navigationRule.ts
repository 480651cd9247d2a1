/**
 * Every page of the service's own host is shown with "APP=1" in its query, so the service serves
 * its in-app layout. A request with "LOAD=APP" is the service's own loader and passes untouched.
 */

export type NavigationVerdict = { kind: "allow" } | { kind: "redirect"; url: string };

/** The query's parameters, one value per name: the last value, at the place of the first. */
export function singleValuedParams(query: URLSearchParams): Map<string, string> {
  const params = new Map<string, string>();
  for (const [name, value] of query) params.set(name, value);
  return params;
}

/** The params as an HTML form query ("a+b", "%D0%9F"), the form the browser keeps as it is. */
export function formQuery(params: ReadonlyMap<string, string>): string {
  return new URLSearchParams([...params]).toString();
}

/**
 * The decision for one navigation. The rebuilt address is compared as text with the requested
 * one, so an address that already carries exactly the rebuilt query passes; anything else is
 * replaced once by its rebuilt form, which then passes on its own request.
 */
export function decideNavigation(requested: string, serviceHost: string): NavigationVerdict {
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    // Not an address the rule can reason about; the web view decides what it means.
    return { kind: "allow" };
  }
  if (url.hostname.toLowerCase() !== serviceHost.toLowerCase()) return { kind: "allow" };
  const params = singleValuedParams(url.searchParams);
  if (params.get("LOAD") === "APP") return { kind: "allow" };
  params.set("APP", "1");
  url.search = formQuery(params);
  const rebuilt = url.href;
  return rebuilt === requested ? { kind: "allow" } : { kind: "redirect", url: rebuilt };
}
