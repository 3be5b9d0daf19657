import { Browser } from "@capacitor/browser";

/** The product website's host name, shown on the welcome page and opened by the host side. */
export const productWebsiteHost = "tandrix.app";
export const productWebsiteUrl = `https://${productWebsiteHost}/`;

export type WebsiteOpener = () => Promise<void>;

export function browserWebsiteOpener(): WebsiteOpener {
  return () => Browser.open({ url: productWebsiteUrl });
}
