import { describe, expect, it } from "vitest";
import { receiverPairings } from "./pairing.ts";

const token = "Q2hhbm5lbFRva2VuXzEyMw";
const address = "192.0.2.7";

describe("the pairings' page links", () => {
  it.each([
    ["the page off", null, { pageLink: null, securePageLink: null }],
    [
      "the http page alone",
      { port: 9877, token },
      { pageLink: `http://${address}:9877/#t=${token}`, securePageLink: null },
    ],
    [
      "the secure page beside it, the camera on the http one",
      { port: 9877, token, secure: { port: 9879, camera: false } },
      {
        pageLink: `http://${address}:9877/#t=${token}`,
        securePageLink: `https://${address}:9879/#t=${token}`,
      },
    ],
    [
      "the camera on the secure page",
      { port: 9877, token, secure: { port: 8443, camera: true } },
      {
        pageLink: `https://${address}:8443/#t=${token}`,
        securePageLink: `https://${address}:8443/#t=${token}`,
      },
    ],
  ])("give, with %s, the camera's link and the secure page's", (_, page, links) => {
    expect(receiverPairings(address, 9876, page)).toEqual([
      { address, port: 9876, uri: `tandrix://connect?version=1&host=${address}&port=9876`, ...links },
    ]);
  });
});
