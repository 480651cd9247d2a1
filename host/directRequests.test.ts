import { describe, expect, it } from "vitest";
import { DirectRequests } from "./directRequests";

/**
 * A run of events on the requests: "begin" begins one (named by its place among the begun,
 * a, b, …), "claim a" is the browser pausing it, "end a" / "answer a" / "network a" end it
 * by its id, its answer or a failure in the network events; "stray" is a paused request with
 * an id nobody was handed (another frame's), and "answer stray" its refusal.
 */
async function play(events: string[]): Promise<{ switches: string[]; underWay: number }> {
  const switches: string[] = [];
  const requests = new DirectRequests({
    on: async () => switches.push("on"),
    off: () => switches.push("off"),
  });
  const ids: string[] = [];
  const idOf = (name: string) => (name === "stray" ? "guessed" : ids[name.charCodeAt(0) - 97]);
  for (const event of events) {
    const [verb, name = ""] = event.split(" ");
    if (verb === "begin") ids.push(await requests.begin());
    else if (verb === "claim") requests.claim(idOf(name), `paused-${name}`, `network-${name}`);
    else if (verb === "end") requests.end(idOf(name));
    else if (verb === "answer") requests.endRequest(`paused-${name}`);
    else if (verb === "network") requests.endNetwork(`network-${name}`);
  }
  return { switches, underWay: requests.underWay };
}

describe("DirectRequests", () => {
  it.each([
    ["one request answered", ["begin", "claim a", "answer a"], ["on", "off"], 0],
    [
      "another frame's request, refused while one is under way, ends nothing",
      ["begin", "claim a", "claim stray", "answer stray", "end stray"],
      ["on"],
      1,
    ],
    [
      "two at once: the first's end leaves it on for the second",
      ["begin", "begin", "claim a", "claim b", "answer a"],
      ["on"],
      1,
    ],
    [
      "a request ended twice (its answer, then the page) counts once",
      ["begin", "begin", "claim a", "answer a", "end a", "answer a"],
      ["on"],
      1,
    ],
    [
      "one given up before its answer, seen in the network events",
      ["begin", "claim a", "network a"],
      ["on", "off"],
      0,
    ],
    ["one the page gave up before the browser paused it", ["begin", "end a"], ["on", "off"], 0],
    [
      "a new request after all ended turns it on again",
      ["begin", "end a", "begin", "claim b", "answer b"],
      ["on", "off", "on", "off"],
      0,
    ],
  ])("%s", async (_, events, switches, underWay) => {
    expect(await play(events)).toEqual({ switches, underWay });
  });

  it("lets an id be claimed by one paused request only", async () => {
    const requests = new DirectRequests({ on: async () => {}, off: () => {} });
    const id = await requests.begin();
    expect(requests.claim(id, "first")).toBe(true);
    expect(requests.claim(id, "second")).toBe(false);
    expect(requests.claim("guessed", "third")).toBe(false);
    expect(requests.claim(undefined, "fourth")).toBe(false);
  });
});
