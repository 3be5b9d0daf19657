/**
 * The receiver as `npm start` runs it, with its phone page on, inside the PC's namespace: its UDP, page and
 * channel ports at their defaults there (the namespace is the test's own, so they are free), its DSU server on
 * the namespace's 127.0.0.1, and no pads. The page's link, token included, is read from the plain log's line
 * for it, as the person at the PC would read it.
 */

import { defaultReceiverPort } from "../../protocol/link-limits.ts";
import { pageTokenKey, pageTokenLength } from "../../protocol/page-link.ts";
import { defaultChannelPort, defaultPagePort } from "../../receiver/receiver-defaults.ts";
import {
  type TestReceiverProcess,
  testStartReceiverProcess,
} from "../../receiver/testing/test-receiver-process.ts";
import type { NetworkNamespace } from "../../scripts/netns/network-namespace.ts";

/**
 * What the served page's tests still wait for, or null once it is there: the receiver's page server (`--page-port`,
 * `--channel-port`, the link on the plain log) and the page's served mode (the link's token, the first start,
 * connecting by itself).
 */
export const servedPageMissing: string | null = null;

export interface ServedReceiver {
  receiver: TestReceiverProcess;
  /** The camera's link, http://10.213.N.1:PORT/#t=TOKEN. */
  link: string;
  token: string;
  /** http://10.213.N.1:PORT */
  origin: string;
  pagePort: number;
  channelPort: number;
}

const linkLimitMs = 20_000;

export async function startServedReceiver(
  pc: NetworkNamespace,
  args: string[] = [],
  ports: { pagePort?: number; channelPort?: number } = {},
): Promise<ServedReceiver> {
  const pagePort = ports.pagePort ?? defaultPagePort;
  const channelPort = ports.channelPort ?? defaultChannelPort;
  const receiver = await testStartReceiverProcess(
    ["--page-port", String(pagePort), "--channel-port", String(channelPort), ...args],
    ["--no-pads"],
    {
      spawn: (command, commandArgs, options) => pc.spawn(command, commandArgs, options),
      host: "0.0.0.0",
      port: defaultReceiverPort,
    },
  );
  const origin = `http://${pc.address}:${pagePort}`;
  const linkPattern = new RegExp(
    `${origin.replaceAll(".", "\\.")}/#${pageTokenKey}=([A-Za-z0-9_-]{${pageTokenLength}})(?![A-Za-z0-9_-])`,
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const line = await Promise.race([
    receiver.waitForLine(linkPattern),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`no page link for ${origin} on the log:\n${receiver.lines().join("\n")}`));
      }, linkLimitMs);
    }),
  ])
    .catch(async (error) => {
      await receiver.stop();
      throw error;
    })
    .finally(() => clearTimeout(timer));
  const token = linkPattern.exec(line)?.[1] as string;
  return { receiver, link: `${origin}/#${pageTokenKey}=${token}`, token, origin, pagePort, channelPort };
}
