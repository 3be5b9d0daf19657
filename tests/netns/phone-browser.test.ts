// Chromium as a phone inside the phone's namespace, with today's build served from the PC's namespace address:
// what its WebRTC offers and whether a data channel forms across the link as it will with the receiver.
import type { Page } from "playwright";
import type { calls as HttpProbe } from "../../scripts/netns/http-probe-worker.ts";
import { expect, test } from "./netns-fixture.ts";

const httpProbe = new URL("../../scripts/netns/http-probe-worker.ts", import.meta.url);

/** Offers or answers with every candidate gathered (no trickle), and gives the SDP. */
async function gatheredSdp(page: Page, role: "offer" | "answer", remote?: string): Promise<string> {
  return page.evaluate(
    async ({ role, remote }) => {
      const own = window as unknown as {
        peer?: RTCPeerConnection;
        heard: string[];
        channel?: RTCDataChannel;
      };
      const peer = new RTCPeerConnection();
      own.peer = peer;
      own.heard = [];
      const listen = (channel: RTCDataChannel) => {
        own.channel = channel;
        channel.onmessage = (event) => {
          own.heard.push(String(event.data));
          if (role === "answer") channel.send(`echo ${event.data}`);
        };
      };
      if (role === "offer") listen(peer.createDataChannel("tandrix", { ordered: false, maxRetransmits: 0 }));
      else peer.ondatachannel = (event) => listen(event.channel);
      const gathered = new Promise<void>((resolve) => {
        peer.onicegatheringstatechange = () => {
          if (peer.iceGatheringState === "complete") resolve();
        };
      });
      if (role === "offer") await peer.setLocalDescription(await peer.createOffer());
      else {
        await peer.setRemoteDescription({ type: "offer", sdp: remote as string });
        await peer.setLocalDescription(await peer.createAnswer());
      }
      if (peer.iceGatheringState !== "complete") await gathered;
      return peer.localDescription?.sdp ?? "";
    },
    { role, remote },
  );
}

/** The connection address of every candidate line of an SDP, and its type. */
function candidates(sdp: string): { address: string; type: string }[] {
  return [...sdp.matchAll(/^a=candidate:\S+ \d+ \S+ \d+ (\S+) \d+ typ (\S+)/gm)].map((match) => ({
    address: match[1] as string,
    type: match[2] as string,
  }));
}

const mdnsName = /^[0-9a-f-]{36}\.local$/;

test("the phone's Chromium, on a page served from the PC's namespace address, offers only its own address or an mDNS name", async ({
  pair,
  phonePage,
  pcPreview,
}) => {
  await phonePage.goto(`${pcPreview}/`);
  await expect(phonePage.getByRole("button", { name: "CONTINUAR" })).toBeVisible();
  // Served over http from a LAN address, as the phone will get it: not a secure context.
  expect(await phonePage.evaluate(() => window.isSecureContext)).toBe(false);
  const offered = candidates(await gatheredSdp(phonePage, "offer"));
  expect(offered.length).toBeGreaterThan(0);
  for (const { address, type } of offered) {
    expect(type).toBe("host");
    expect(address === pair.phone.address || mdnsName.test(address), address).toBe(true);
  }
});

test("a data channel from the phone's Chromium to a peer in the PC's namespace opens through a peer-reflexive candidate", async ({
  pair,
  phonePage,
  pcPreview,
  launchIn,
}) => {
  // The PC's peer names its address plainly, as the receiver's will; the phone hides its own behind mDNS,
  // which nothing here resolves, so the PC learns it from the phone's first check.
  const pcChromium = await launchIn(pair.pc, ["--disable-features=WebRtcHideLocalIpsWithMdns"]);
  const pcPage = await (await pcChromium.newContext()).newPage();
  await phonePage.goto(`${pcPreview}/`);
  const offer = await gatheredSdp(phonePage, "offer");
  const answer = await gatheredSdp(pcPage, "answer", offer);
  expect(candidates(answer).map(({ address }) => address)).toEqual(expect.arrayContaining([pair.pc.address]));
  for (const { address } of candidates(answer)) expect(address).toBe(pair.pc.address);

  await phonePage.evaluate(async (sdp) => {
    const own = window as unknown as { peer: RTCPeerConnection; channel: RTCDataChannel; heard: string[] };
    await own.peer.setRemoteDescription({ type: "answer", sdp });
    if (own.channel.readyState !== "open") await new Promise((resolve) => (own.channel.onopen = resolve));
    own.channel.send("A");
  }, answer);
  await expect
    .poll(() => phonePage.evaluate(() => (window as unknown as { heard: string[] }).heard))
    .toEqual(["echo A"]);

  const remote = await pcPage.evaluate(async () => {
    const stats = await (window as unknown as { peer: RTCPeerConnection }).peer.getStats();
    const all = [...stats.values()] as { type: string; id: string; [key: string]: unknown }[];
    const transport = all.find((report) => report.type === "transport");
    const chosen = all.find((report) => report.id === transport?.selectedCandidatePairId);
    const candidate = all.find((report) => report.id === chosen?.remoteCandidateId);
    return candidate?.candidateType;
  });
  // Chromium keeps a peer-reflexive address from the page's statistics: its type is the proof.
  expect(remote).toBe("prflx");
});

test("from the phone's namespace, plain requests with a Host of their own reach the PC's page server, which refuses a foreign one", async ({
  pair,
  pcPreview,
  startWorker,
}) => {
  const http = await startWorker<typeof HttpProbe>(pair.phone, httpProbe);
  const foreign = { host: "rebound.example:9877" };
  expect((await http.call("fetch", `${pcPreview}/`)).status).toBe(200);
  expect((await http.call("fetch", `${pcPreview}/`, { headers: foreign })).status).toBe(403);
  // The relay's WebSocket of today's page, which serves its own origin only.
  const relay = `${pcPreview.replace("http", "ws")}/udp`;
  expect(await http.call("upgrade", relay, [], { origin: pcPreview })).toHaveProperty("open");
  expect(await http.call("upgrade", relay, [], { origin: "http://rebound.example:9877" })).toEqual({
    refused: 403,
  });
});
