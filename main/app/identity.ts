/** Names that identify the client to the desktop, shared by the start-up and both entries. */

export const PROTOCOL_SCHEME = 'zarvel';
export const PROTOCOL_PREFIX = `${PROTOCOL_SCHEME}://`;
export const APP_USER_MODEL_ID = 'com.zarvel.app';
/** Names another user-data folder (the demo's throwaway profile). */
export const USER_DATA_ENV = 'ZARVEL_USER_DATA';
