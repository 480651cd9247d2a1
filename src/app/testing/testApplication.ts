import { inThreadBookParser } from "../../library/bookParser";
import type { Platform } from "../../platform/ports";
import { testPlatform } from "../../platform/testing/testAppContext";
import { type Application, createApplication } from "../application";

/** A fresh application over `testPlatform(parts)`, parsing books on the test's own thread. */
export function testApplication(parts: Partial<Platform> = {}): Application {
  return createApplication(testPlatform(parts), inThreadBookParser);
}
