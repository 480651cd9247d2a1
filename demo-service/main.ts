// Runs the demo book service on its own: npx tsx demo-service/main.ts [--port N] [--host ADDR] [--bench-large]
import { parseArgs } from "node:util";
import { demoAccounts, startDemoService } from "./index";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "0" },
    host: { type: "string" },
    "bench-large": { type: "boolean", default: false },
  },
});

/**
 * Number turns text such as "80x" into NaN, which the integer test refuses; parseInt would have
 * accepted it as 80.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port: ${values.port}`);
  process.exit(2);
}

const service = await startDemoService({
  port,
  host: values.host,
  benchLarge: values["bench-large"],
});
// Prints the address the service reports, since the requested port may be the default 0.
console.log(`Demo book service: ${service.url} (probe ${service.probePath})`);
for (const account of demoAccounts) {
  console.log(`  account ${account.login} / ${account.password} (${account.storage})`);
}
/**
 * The process ends only after close has resolved, with exit code 0 for either signal.
 */
const stop = () => {
  service.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
