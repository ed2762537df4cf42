/** Hands an address to an outside application and answers whether one took it. */
export interface UrlOpener {
  openExternal(address: URL): Promise<boolean>;
  openDefault(address: URL): Promise<boolean>;
}
