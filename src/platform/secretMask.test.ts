/*
 * Checks which parts of an address or header value are replaced by `***` and that everything else
 * comes back character for character.
 */
import { describe, expect, it } from "vitest";
import { maskAddress, maskHeaderValue } from "./secretMask";

describe("secrets in addresses and headers", () => {
  // Names are matched after decoding but written back as they came: `api%4Bey` reads as `apiKey`
  // and is hidden. An empty value, or a name without `=`, has nothing to hide and stays.
  it.each([
    ["http://s.localhost/book/1?APP=1", "http://s.localhost/book/1?APP=1"],
    [
      "http://s.localhost/cb#access_token=eyJ.a.b&state=7",
      "http://s.localhost/cb#access_token=***&state=7",
    ],
    [
      "http://s.localhost/cb?code=abc&APP=1#id_token=x.y.z",
      "http://s.localhost/cb?code=***&APP=1#id_token=***",
    ],
    [
      "http://s.localhost/?Session_Id=9;api%4Bey=1",
      "http://s.localhost/?Session_Id=***;api%4Bey=***",
    ],
    ["http://s.localhost/?password=&user=a", "http://s.localhost/?password=&user=a"],
    ["http://s.localhost/#section-2", "http://s.localhost/#section-2"],
    ["http://s.localhost/?secret", "http://s.localhost/?secret"],
    ["not an address token=1", "not an address token=1"],
  ])("%s", (address, masked) => {
    expect(maskAddress(address)).toBe(masked);
  });

  // A header is judged by its name alone, in either letter case, so the address in `location`
  // passes through unchanged.
  it.each([
    ["x-access-token", "abc", "***"],
    ["X-Session", "s1", "***"],
    ["api-key", "k", "***"],
    ["content-type", "text/html", "text/html"],
    ["location", "http://s.localhost/#token=1", "http://s.localhost/#token=1"],
  ])("header %s", (name, value, shown) => {
    expect(maskHeaderValue(name, value)).toBe(shown);
  });
});
