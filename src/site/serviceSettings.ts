import type { ServiceConfig } from "../platform/ports";

/** The short name of the book service, shown on the splash screen. */
export const serviceDisplayName = "Lorivane";

/** The service's host name, in lower case, without port. */
export function serviceHost(service: ServiceConfig): string {
  return new URL(service.baseUrl).hostname;
}

/** True for an address on the service's own host; subdomains and other sites are not. */
export function isServiceAddress(address: string, service: ServiceConfig): boolean {
  try {
    return new URL(address).hostname === serviceHost(service);
  } catch {
    return true; // nothing to tell the user about an address that does not parse
  }
}

/** The service's sign-in page. */
export function signInPageUrl(baseUrl: string): string {
  return new URL("account?APP=1", baseUrl).href;
}

/** Where the sign-in shortcut goes when the sign-in page cannot be loaded. */
export function signInFallbackUrl(baseUrl: string): string {
  return new URL("/?APP=1", baseUrl).href;
}

/** Book pages are the ones that offer the download; chapters of a book are not. */
export function isBookPage(address: string): boolean {
  return address.includes("/book/") && !address.includes("/chapter/");
}
