/**
 * The origins of the product's store and web pages that the app links to, as the build lists them
 * beside the app for the server: its content security policy lets the page reach exactly those,
 * so that the app can ask whether the store answers before it opens a page there.
 */
export const STORE_ORIGINS_FILE = 'store-origins.json';

export interface StoreOriginsList {
  origins: string[];
}
