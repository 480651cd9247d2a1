import { readdirSync, readFileSync } from "node:fs";

interface ProcessEntry {
  pid: number;
  parent: number;
  args: string;
}

function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name in parentheses may hold spaces; the fields after it do not.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").replaceAll("\0", " ");
      found.push({ pid: Number(name), parent: Number(fields[1]), args });
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

function residentBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * The resident memory of the largest renderer of the Chromium that runs on `profileDir`: the app
 * page and its same-site frame live there. Read from /proc, so array buffers count too.
 */
export function largestRendererBytes(profileDir: string): number {
  const all = processes();
  const browser = all.find(
    (p) => p.args.includes(`--user-data-dir=${profileDir}`) && !p.args.includes("--type="),
  );
  if (!browser) return 0;
  const family = new Set([browser.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const p of all) {
      if (!family.has(p.pid) && family.has(p.parent)) {
        family.add(p.pid);
        grew = true;
      }
    }
  }
  let largest = 0;
  for (const p of all) {
    if (family.has(p.pid) && p.args.includes("--type=renderer")) {
      largest = Math.max(largest, residentBytes(p.pid));
    }
  }
  return largest;
}

/** Samples the renderers' memory every `intervalMs` until stopped; gives the peak. */
export function watchRendererPeak(profileDir: string, intervalMs = 100): () => number {
  let peak = largestRendererBytes(profileDir);
  const timer = setInterval(() => {
    peak = Math.max(peak, largestRendererBytes(profileDir));
  }, intervalMs);
  return () => {
    clearInterval(timer);
    return Math.max(peak, largestRendererBytes(profileDir));
  };
}
