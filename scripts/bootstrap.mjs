#!/usr/bin/env node
// The README's commands run through here so that a fresh clone works without extra steps:
// dependencies installed when missing or stale, Chromium found (or installed as root on Debian),
// the UI built when its sources changed.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const [command, ...args] = process.argv.slice(2);

function run(cmd, cmdArgs, options = {}) {
  const result = spawnSync(cmd, cmdArgs, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function hashOf(paths) {
  const hash = createHash("sha256");
  for (const path of paths) {
    hash.update(relative(root, path));
    hash.update(readFileSync(path));
  }
  return hash.digest("hex");
}

function filesUnder(dir, keep) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, keep));
    else if (keep(path)) out.push(path);
  }
  return out.sort();
}

function ensureDependencies() {
  // npm records what it installed in node_modules/.package-lock.json; older than the lock file
  // (or missing) means the tree is stale.
  const installed = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing dependencies (npm ci)…");
  const status = run("npm", ["ci", "--no-audit", "--no-fund"]);
  if (status !== 0) {
    console.error("npm ci failed; see the lines above.");
    process.exit(status);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return null;
}

function optionValue(name) {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

function findChromium() {
  const given = optionValue("--chromium") ?? process.env.LRVN_CHROMIUM;
  if (given) return existsSync(given) ? given : null;
  return onPath("chromium") ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : null);
}

/**
 * Reading aloud speaks with Debian's espeak-ng. Run as root on Debian, the bootstrap installs it
 * when it is missing; anywhere else the app still runs and says what to install.
 */
function ensureEspeakNg() {
  if (optionValue("--espeak-ng") || process.env.LRVN_ESPEAK_NG || onPath("espeak-ng")) return;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("espeak-ng is missing; installing Debian's espeak-ng package for reading aloud…");
    run("apt-get", ["update"]);
    const status = run("apt-get", ["install", "-y", "espeak-ng"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (status === 0 && onPath("espeak-ng")) return;
  }
  console.log(
    "espeak-ng was not found: reading aloud stays unavailable until Debian's espeak-ng package is installed (sudo apt-get install espeak-ng).",
  );
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get") && !optionValue("--chromium")) {
    console.log("Chromium is missing; installing Debian's chromium package…");
    run("apt-get", ["update"]);
    if (
      run("apt-get", ["install", "-y", "chromium"], {
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      }) === 0
    ) {
      const installed = findChromium();
      if (installed) return installed;
    }
  }
  console.error(
    "Chromium was not found. On Debian or Ubuntu: sudo apt-get install chromium. " +
      "Elsewhere install Chromium and pass its path with --chromium PATH.",
  );
  process.exit(2);
}

/** The launcher's window is tested under a virtual display: as root on Debian, Xvfb comes too. */
function ensureXvfb() {
  if (onPath("Xvfb") || process.getuid?.() !== 0 || !onPath("apt-get")) return;
  console.log("Xvfb is missing; installing Debian's xvfb package…");
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "xvfb"], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function ensureBuild(force = false) {
  const sources = [
    ...filesUnder(join(root, "src"), (p) => !/\.test\.tsx?$/.test(p)),
    join(root, "vite.config.ts"),
    join(root, "package-lock.json"),
  ];
  const marker = join(root, "dist", "app", ".source-hash");
  const wanted = hashOf(sources);
  if (!force && existsSync(marker) && readFileSync(marker, "utf8") === wanted) return;
  console.log("Building the user interface…");
  const status = run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]);
  if (status !== 0) process.exit(status);
  writeFileSync(marker, wanted);
}

const bin = (name) => join(root, "node_modules", ".bin", name);

/** Said when a window is asked for and there is no display; the host says the same. */
const NO_DISPLAY =
  "lorivane-reader: no display found (DISPLAY and WAYLAND_DISPLAY are not set): install Debian's xvfb package (apt-get install xvfb) and run `xvfb-run -a npm start`, or pass --headless.";

// Before anything is installed or built: without a display all of that would be wasted.
function ensureDisplay() {
  if (args.includes("--headless") || args.includes("--help") || args.includes("-h")) return;
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return;
  console.error(NO_DISPLAY);
  process.exit(2);
}

switch (command) {
  case "start": {
    ensureDisplay();
    ensureDependencies();
    const chromium = ensureChromium();
    ensureEspeakNg();
    ensureBuild();
    const hostArgs = optionValue("--chromium") ? args : [...args, "--chromium", chromium];
    // One Node process for the host (no npx/tsx wrapper in between), and signals passed on, so
    // that Ctrl+C or a SIGTERM always reaches the host and it closes the window.
    // The host runs in the project's folder; paths the user gave (--log) are from where they are.
    const host = spawn(
      process.execPath,
      ["--import", "tsx", join(root, "host", "main.ts"), ...hostArgs],
      {
        cwd: root,
        stdio: "inherit",
        env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
      },
    );
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
      process.on(signal, () => host.kill(signal));
    }
    host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
    break;
  }
  case "test": {
    ensureDependencies();
    const chromium = ensureChromium();
    ensureXvfb();
    const env = { ...process.env, LRVN_CHROMIUM: chromium };
    const steps = [
      ["type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]],
      ["lint and format", bin("biome"), ["check", "."]],
      ["unit tests", bin("vitest"), ["run"]],
      ["end-to-end tests", bin("playwright"), ["test"]],
    ];
    ensureEspeakNg();
    ensureBuild(true);
    const failed = [];
    for (const [name, cmd, cmdArgs] of steps) {
      console.log(`\n=== ${name} ===`);
      if (run(cmd, cmdArgs, { env }) !== 0) failed.push(name);
    }
    console.log(failed.length ? `\nFailed: ${failed.join(", ")}` : "\nAll checks passed.");
    process.exit(failed.length ? 1 : 0);
    break;
  }
  case "bench": {
    ensureDependencies();
    const chromium = ensureChromium();
    ensureEspeakNg();
    ensureBuild();
    process.exit(
      run(bin("tsx"), [join(root, "bench", "run.ts"), ...args], {
        env: { ...process.env, LRVN_CHROMIUM: chromium },
      }),
    );
    break;
  }
  default:
    console.error("usage: node scripts/bootstrap.mjs start|test|bench [options]");
    process.exit(2);
}
