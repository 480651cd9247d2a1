import { homedir } from "node:os";
import * as nodePath from "node:path";

export interface DataLocations {
  /** Where the host keeps its own small state (demo service address, TLS key). */
  dataDir: string;
  documentsDir: string;
  preferencesFile: string;
  profileDir: string;
}

const APP_DIR = "lorivane-reader";

/**
 * With an explicit data directory everything lives in it; otherwise the user's XDG data
 * directory holds documents and the browser profile, and the XDG config directory the preferences.
 */
export function resolveDataLocations(
  dataDir: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): DataLocations {
  if (dataDir) {
    const root = nodePath.resolve(dataDir);
    return {
      dataDir: root,
      documentsDir: nodePath.join(root, "documents"),
      preferencesFile: nodePath.join(root, "preferences.json"),
      profileDir: nodePath.join(root, "webview-profile"),
    };
  }
  const xdgDir = (name: string, fallback: string) => {
    const value = env[name];
    return value && nodePath.isAbsolute(value) ? value : nodePath.join(home, fallback);
  };
  const data = nodePath.join(xdgDir("XDG_DATA_HOME", ".local/share"), APP_DIR);
  const config = nodePath.join(xdgDir("XDG_CONFIG_HOME", ".config"), APP_DIR);
  return {
    dataDir: data,
    documentsDir: nodePath.join(data, "documents"),
    preferencesFile: nodePath.join(config, "preferences.json"),
    profileDir: nodePath.join(data, "webview-profile"),
  };
}
