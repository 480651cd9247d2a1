/*
 * Checks the full set of paths for the three ways of choosing them: an explicit directory, XDG
 * variables, and the defaults under the home directory.
 */
import { describe, expect, it } from "vitest";
import { resolveDataLocations } from "./dataLocations";

describe("resolveDataLocations", () => {
  it.each([
    [
      "an explicit data directory holds everything",
      "/d",
      {},
      {
        dataDir: "/d",
        documentsDir: "/d/documents",
        preferencesFile: "/d/preferences.json",
        profileDir: "/d/webview-profile",
      },
    ],
    [
      "XDG directories when set",
      undefined,
      { XDG_DATA_HOME: "/x/data", XDG_CONFIG_HOME: "/x/config" },
      {
        dataDir: "/x/data/lorivane-reader",
        documentsDir: "/x/data/lorivane-reader/documents",
        preferencesFile: "/x/config/lorivane-reader/preferences.json",
        profileDir: "/x/data/lorivane-reader/webview-profile",
      },
    ],
    [
      "home defaults when unset or relative",
      undefined,
      { XDG_DATA_HOME: "relative" },
      {
        dataDir: "/home/u/.local/share/lorivane-reader",
        documentsDir: "/home/u/.local/share/lorivane-reader/documents",
        preferencesFile: "/home/u/.config/lorivane-reader/preferences.json",
        profileDir: "/home/u/.local/share/lorivane-reader/webview-profile",
      },
    ],
  ])("%s", (_, dataDir, env, expected) => {
    // Environment and home are passed in, so the result does not depend on the machine. In the
    // last row the relative XDG_DATA_HOME is ignored, and the unset config variable falls back in
    // the same way.
    expect(resolveDataLocations(dataDir, env, "/home/u")).toEqual(expected);
  });
});
