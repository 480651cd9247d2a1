import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { SECRET_HEADER } from "../src/platform/desktop/hostProtocol";

export interface ApiGuardConfig {
  /** The per-run secret handed to the app page alone. */
  secret: string;
  /** Origin of the app page, such as "http://app.lorivane.localhost:4100". */
  appOrigin: string;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/**
 * Why a platform API request must be refused, or null when it may proceed. Only the app page
 * itself passes: it alone knows the secret, its requests are same-origin, and they come over
 * loopback. A page of the service or of any other site fails at least one of these.
 */
export function refusalReason(request: IncomingMessage, config: ApiGuardConfig): string | null {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? "")) return "not a loopback connection";
  const given = request.headers[SECRET_HEADER];
  if (typeof given !== "string" || given === "") return "no secret";
  if (!sameSecret(given, config.secret)) return "wrong secret";
  if (request.headers["sec-fetch-site"] !== "same-origin") return "not a same-origin request";
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== config.appOrigin) return `foreign origin ${origin}`;
  return null;
}

/** Whether `given` is the run's secret, compared in constant time; an empty one never is. */
export function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}
