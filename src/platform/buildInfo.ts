/** Build constants of this client, fixed at build time from package.json and the LX_CLIENT_* settings. */
export const CLIENT_PLATFORM: string = __LX_CLIENT_PLATFORM__
export const CLIENT_VERSION_CODE: number = __LX_CLIENT_VERSION_CODE__
export const CLIENT_VERSION_NAME: string = __LX_CLIENT_VERSION_NAME__
export const CLIENT_CHANNEL: string = __LX_CLIENT_CHANNEL__
