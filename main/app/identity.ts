/** Names that identify the client to the desktop and to its runtime, shared by the start-up and both entries. */

export const PROTOCOL_SCHEME = 'zarvel';
export const PROTOCOL_PREFIX = `${PROTOCOL_SCHEME}://`;
export const APP_USER_MODEL_ID = 'com.zarvel.app';
/** The guest views' browsing session, kept on disk across restarts. */
export const PERSISTENT_PARTITION = 'persist:main';
/** Names another user-data folder (the demo's throwaway profile). */
export const USER_DATA_ENV = 'ZARVEL_USER_DATA';
