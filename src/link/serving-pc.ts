/** The PC that served the page: the one receiver its link reaches, named as the page's own address. */
export interface ServingPc {
  readonly address: string;
  readonly port: number;
  /** The same page over https (the http page's redirect to it, token kept), where this one is over http. */
  readonly securePage?: string;
}
