/** The two guide pages, in the order a first start shows them. */
export type GuideSection = "welcome" | "terms";

export const GuideSection = {
  welcome: "welcome",
  terms: "terms",
} as const satisfies Record<GuideSection, GuideSection>;
