/** The ports "orvani serve" listens on unless told otherwise; pack names the HTTPS one in its entries. */
export const DEFAULT_HTTPS_PORT = 8443;
export const DEFAULT_HTTP_PORT = 8080;
