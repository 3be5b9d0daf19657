/** The product website's host name, shown on the welcome page and opened by the host side. */
export const productWebsiteHost = "tandrix.app";
export const productWebsiteUrl = `https://${productWebsiteHost}/`;

/** Opens the product website outside the app; each platform has its own. */
export type WebsiteOpener = () => Promise<void>;
