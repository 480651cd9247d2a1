import { platform } from "../platform/platform";

/** The short name of the book service, shown on the splash screen. */
export const serviceDisplayName = "Lorivane";

/** Base URL of the book service (origin with the path "/"): the start page. */
export function serviceBaseUrl(): string {
  return platform().service.baseUrl;
}

/** The service's host name, in lower case, without port. */
export function serviceHost(): string {
  return new URL(serviceBaseUrl()).hostname;
}

/** True for an address on the service's own host; subdomains and other sites are not. */
export function isServiceAddress(address: string): boolean {
  try {
    return new URL(address).hostname === serviceHost();
  } catch {
    return true; // nothing to tell the user about an address that does not parse
  }
}

/** The authenticated endpoint whose answer 200 tells a signed-in session. */
export function serviceProbeUrl(): string {
  return platform().service.probeUrl;
}

/** The service's sign-in page. */
export function signInPageUrl(baseUrl: string = serviceBaseUrl()): string {
  return new URL("account?APP=1", baseUrl).href;
}

/** Where the sign-in shortcut goes when the sign-in page cannot be loaded. */
export function signInFallbackUrl(baseUrl: string = serviceBaseUrl()): string {
  return new URL("/?APP=1", baseUrl).href;
}

/** Book pages are the ones that offer the download; chapters of a book are not. */
export function isBookPage(address: string): boolean {
  return address.includes("/book/") && !address.includes("/chapter/");
}
